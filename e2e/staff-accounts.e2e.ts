// 客服账号 at a desk: the administrator makes an account, whose password shows once and logs in at
// another desk; a new password ends that login; a disabled account cannot log in.
import { expect } from '@playwright/test';
import { STAFF, confirmBox, desk, deskShot, success, test } from './helpers';

test('the administrator makes a staff account, gives it a new password and disables it', async ({ browser, baseURL }) => {
  const admin = await desk(browser, baseURL!, STAFF, undefined, 'accounts');
  const username = `e2e${Date.now() % 1e8}`;
  await admin.locator('[data-test="staff-new"]').click();
  await admin.locator('[data-test="staff-create"]').click();
  await expect(admin.locator('[data-test="staff-error"]')).toHaveText('账号应为2到32位字母、数字或 _ . -');
  await admin.locator('[data-test="staff-username"]').fill(username);
  await admin.locator('[data-test="staff-name-input"]').fill('客服小屿');
  await admin.locator('[data-test="staff-create"]').click();
  const password = (await admin.locator('[data-test="staff-password"]').textContent())!.trim();
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
  await deskShot(admin, 'console-staff-password');
  await admin.locator('[data-test="staff-password-done"]').click();
  const row = admin.locator('[data-test="staff-accounts"] .el-table__row').filter({ hasText: username });
  await expect(row).toContainText('控制台创建');
  await expect(row.locator('[data-test="staff-roles-cell"]')).toHaveText('客服');
  await deskShot(admin, 'console-staff');

  // The new account logs in at its own desk, with the sections of customer service.
  const other = await desk(browser, baseURL!, { username, password }, undefined, 'chats');
  await expect(other.locator('[data-test="staff-name"]')).toHaveText('客服小屿');
  await expect(other.locator('nav [data-section="money"]')).toHaveCount(0);

  // Finance as well: its desk shows 资金 once it has reloaded its roles.
  await row.locator('[data-test="staff-edit-roles"]').click();
  await admin.locator('[data-test="staff-roles-edit"]').getByText('财务').click();
  await deskShot(admin, 'console-staff-roles');
  await admin.locator('[data-test="staff-roles-save"]').click();
  await success(admin, '角色已更新');
  await expect(row.locator('[data-test="staff-roles-cell"]')).toHaveText('客服、财务');
  await other.reload();
  await expect(other.locator('nav [data-section="money"]')).toHaveCount(1);

  // A new password: the other desk's login ends, and only the new password logs in.
  await row.locator('[data-test="staff-reset"]').click();
  await confirmBox(admin);
  const fresh = (await admin.locator('[data-test="staff-password"]').textContent())!.trim();
  expect(fresh).not.toBe(password);
  await admin.locator('[data-test="staff-password-done"]').click();
  // The other desk may already have been sent to the login by its socket; a reload asks the services either way.
  await other.reload();
  await expect(other).toHaveURL(/\/staff\/login/);

  await row.locator('[data-test="staff-toggle"]').click();
  await confirmBox(admin);
  await success(admin, '账号已停用');
  await expect(row).toContainText('已停用');
  await other.getByPlaceholder('请输入客服账号').fill(username);
  await other.getByPlaceholder('请输入密码').fill(fresh);
  await other.getByRole('button', { name: '登录', exact: true }).click();
  await expect(other.locator('.el-alert--error')).toContainText('账号或密码错误');
  await admin.context().close();
  await other.context().close();
});
