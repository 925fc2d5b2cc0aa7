// Asking for a system permission, and telling the user how to allow it when refused.
import type { PageContext, PermissionName } from '@/platform/types';

/** The dialog shown when the user refused; `label` as the callers pass it ("相机", "相机权限", …). */
export function refusalDialog(label: string): { title: string; msg: string; buttons: string[] } {
  const subject = label.replace(/权限$/, '');
  return {
    title: `需要${subject}权限`,
    msg: `鹭汀需要访问${subject}才能继续。请在浏览器或系统设置中允许鹭汀使用${subject}，然后再试一次。`,
    buttons: ['知道了'],
  };
}

/**
 * Asks for the permission; `callback` receives whether it was granted.
 * Callers need not wait: the returned promise only serves those that want to.
 */
export async function opWithPermission(
  ctx: PageContext,
  name: PermissionName,
  label: string,
  callback: (granted: boolean) => void = () => {},
): Promise<boolean> {
  let granted: boolean;
  try {
    granted = await ctx.device.requestPermission(name, label);
  } catch {
    granted = false;
  }
  if (!granted) void ctx.ui.alert(refusalDialog(label));
  callback(granted);
  return granted;
}
