// The page around the app: its element to mount in, its language, its colours.

export function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  return root;
}

/** The browser's preferred languages, most preferred first. */
export function preferredLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

// Read by the inline script at the top of index.html; keep the two in step.
const DARK_FIRST_FRAME = 'quindle.darkFirstFrame';

/**
 * Shows a theme on the page: palette class, colour variables and the status bar's colour. Its
 * brightness is also kept where index.html reads it before any script has loaded (the settings
 * are read asynchronously), so that the next start of a dark app paints dark from its first frame.
 */
export function showTheme(dark: boolean, variables: Readonly<Record<string, string>>, statusBarColor: string): void {
  try {
    localStorage.setItem(DARK_FIRST_FRAME, dark ? '1' : '0');
  } catch {
    // Storage refused (private mode): only the first frame is light.
  }
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', statusBarColor);
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

/** Where overlays are drawn: at the end of the app, above every page and the drawer. */
export function overlayContainer(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

export function viewHeight(): number {
  return window.innerHeight;
}
