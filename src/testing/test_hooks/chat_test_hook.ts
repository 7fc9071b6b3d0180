// Lets browser tests open a conversation, the support inbox, the notice list or a named route on top of whatever screen shows,
// and see the pushes this device received. Installed only in a browser driven by automation
// (navigator.webdriver), so users never get it.
import { createElement } from 'react';
import { getBackend } from '../../backend';
import type { PushMessage } from '../../backend';
import { getRootNavigator } from '../../platform/navigation';
import type { ChatScreenProps } from '../../features/chat/screens/chat_screen';

export function installChatTestHook(win: Window = window): boolean {
  if (!win.navigator.webdriver) return false;
  const hooks = ((win as unknown as { __quenfoldTest?: Record<string, unknown> }).__quenfoldTest ??= {});
  const pushes: PushMessage[] = [];
  let listening = false;
  hooks.openChat = async (props: ChatScreenProps): Promise<void> => {
    const { ChatScreen } = await import('../../features/chat/screens/chat_screen');
    void getRootNavigator().push(createElement(ChatScreen, props));
  };
  hooks.openNotifications = async (): Promise<void> => {
    const { NotificationsScreen } = await import('../../features/notifications/notifications_screen');
    void getRootNavigator().push(createElement(NotificationsScreen));
  };
  hooks.openSupportInbox = async (): Promise<void> => {
    const { AdminSupportListScreen } = await import('../../features/chat/screens/admin_support_list_screen');
    void getRootNavigator().push(createElement(AdminSupportListScreen));
  };
  hooks.openRoute = (name: string): void => void getRootNavigator().pushNamed(name);
  hooks.closeScreen = (): void => getRootNavigator().pop();
  hooks.pushesReceived = (): PushMessage[] => {
    if (!listening) {
      listening = true;
      getBackend().messaging.onMessage((m) => pushes.push(m));
    }
    return pushes.map((p) => ({ ...p }));
  };
  return true;
}
