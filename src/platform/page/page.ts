// The services only the app's page has: its document and the toolkit drawn in it. The workers and
// the Node tests have none of them, so they are installed apart from the platform.

/** The names the toolkit gives its own controls for screen readers, which it has no property for. */
export interface ToolkitNames {
  /**
   * Renames the controls drawn inside `host` (its shadow trees included) whose name is a key of
   * `names`, again whenever they are drawn anew. Gives back the undoing.
   */
  keep(host: HTMLElement, names: Readonly<Record<string, string>>): () => void;
}

/** The page around the app: its title, its colours, where overlays are drawn. */
export interface Shell {
  setTitle(title: string): void;
  /** Shows a theme: its brightness, its colour variables and the status bar's colour. */
  showTheme(dark: boolean, variables: Readonly<Record<string, string>>, statusBarColor: string): void;
  /** The element overlays are drawn in, above every page and the drawer. */
  overlayHost(): HTMLElement;
  /** The height of the page's view in CSS pixels. */
  viewHeight(): number;
}

export interface PageServices {
  toolkitNames: ToolkitNames;
  shell: Shell;
}

/** The installed page services. Filled once at start by installPage. */
export const page = {} as PageServices;

export function installPage(p: PageServices): void {
  Object.assign(page, p);
}
