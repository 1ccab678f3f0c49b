// What the app is asked to do from outside (home-screen shortcuts, a shared picture, a notification's
// 已用完), done once the home screen is up.
import { ItemModel } from '../model/item_model';
import { errorText } from '../platform/error_text';
import { platform, type AppAction } from '../platform/platform';
import { openItemEditor, openScanner } from './navigation';

async function run(action: AppAction): Promise<void> {
  switch (action.do) {
    case 'add':
      return openItemEditor();
    case 'scan':
      await openItemEditor();
      return openScanner();
    case 'shared': {
      const picture = await platform.sharedInbox.take();
      if (!picture) return platform.notify.show('没有收到图片');
      return openItemEditor(undefined, picture);
    }
    case 'usedUp':
      if (!(await ItemModel.to.completeById(action.item))) platform.notify.show('该物品已不在当前物品中');
  }
}

/** Follows the actions asked for until the returned function is called. */
export function followAppActions(): () => void {
  return platform.lifecycle.onAction((action) => {
    run(action).catch((e: unknown) => platform.log.debug(`app action ${action.do} failed: ${errorText(e)}`));
  });
}
