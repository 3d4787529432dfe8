import type { ViewContext, ZEVConfirmAction } from './context';

export type { ZEVConfirmAction };

/** The app's two confirmation dialogs. Buttons run their action; closing is the action's choice. */
export const ZEVConfirm = {
  /** An iOS-style alert titled "版本更新提示"; a tap outside closes it. */
  show(context: Pick<ViewContext, 'dialogs'>, actions: ZEVConfirmAction[], content: string): Promise<void> {
    return context.dialogs.show({ kind: 'alert', title: '版本更新提示', content, actions, barrierDismissible: true });
  },

  /** The rounded dialog titled "服务协议和隐私政策" with a content view; only its buttons close it. */
  showCustom(context: Pick<ViewContext, 'dialogs'>, actions: ZEVConfirmAction[], content: unknown, width: number, titleStyle?: unknown): Promise<void> {
    return context.dialogs.show({
      kind: 'custom',
      title: '服务协议和隐私政策',
      content,
      actions,
      barrierDismissible: false,
      width,
      titleStyle,
    });
  },
};
