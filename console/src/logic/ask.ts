// The console's one way of asking staff for a reason before an action: a prompt checked by the form rules.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { reasonError } from './forms';

/** The reason typed, or null when staff cancelled. */
export async function askReason(
  title: string,
  what: string,
  max = 200,
  check: (t: string) => string | null = (t) => reasonError(t, max, what),
): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt(`请填写${what}`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => check(v ?? '') ?? true,
      customClass: 'reason-box',
    });
    return r.value.trim();
  } catch {
    return null;
  }
}

/** Whether staff confirmed. */
export async function confirmAction(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
