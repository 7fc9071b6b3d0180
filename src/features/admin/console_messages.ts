// The console's message bars: green for success, red for failure, orange for warnings, the
// default colour otherwise; 4 seconds unless told otherwise (the toggles' confirmations last 2).
import { showSnackBar } from '../../platform/ui';

export type MessageTone = 'success' | 'failure' | 'warning' | 'plain';

const BACKGROUND: Record<Exclude<MessageTone, 'plain'>, string> = {
  success: '#4CAF50',
  failure: '#F44336',
  warning: '#FF9800',
};

export function showConsoleMessage(text: string, tone: MessageTone, durationMs = 4000): void {
  showSnackBar(text, tone === 'plain' ? { durationMs } : { background: BACKGROUND[tone], color: '#FFFFFF', durationMs });
}
