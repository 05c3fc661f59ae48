// Profile and settings, real-name verification and the document screen, mounted in the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { uiState } from '@/shell/ui';
import { setUpgradeAdapter, webUpgrade } from '@/shell/upgrade';
import { getStorage } from '@/shell';
import { indexAppuplod, userIndex, userSetInfo } from '@/api/account';
import { uploadImage } from '@/api/pictures';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, picked: [] as { file: File; path: string }[] }));
vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => device.permission),
  chooseImage: vi.fn(async () => device.picked),
}));

let h: Harness;
beforeEach(() => {
  device.permission = 1;
  device.picked = [{ file: new File(['png'], 'me.png', { type: 'image/png' }), path: 'blob:me' }];
});
afterEach(() => {
  h?.unmount();
  setUpgradeAdapter(null);
  vi.useRealTimers();
});

/** A user whose record follows user/setInfo, as the service keeps it. */
function profileService(start: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = {
    avatar: '',
    username: '鹭屿玩家',
    mobile: '13800000001',
    email: '',
    is_real: 0,
    money: '0.00',
    ...start,
  };
  return {
    record,
    main: {
      [userIndex.path]: () => ({ status: 200, data: { ...record } }),
      [userSetInfo.path]: (f: Record<string, unknown>) => {
        if (f.nickname === '') return { status: 0, message: '昵称不能为空' };
        if (f.nickname !== undefined) record.username = f.nickname;
        if (f.email !== undefined) record.email = f.email;
        if (f.avatar !== undefined) record.avatar = f.avatar;
        return { status: 200, message: '修改成功' };
      },
      [indexAppuplod.path]: { status: 200, data: { version: '1.1.3', download: 'http://dl.test/a.apk', describe: ['修复问题'] } },
    },
    catalogue: {
      [uploadImage.path]: { code: 200, data: { filePath: 'http://img.test/avatar/me.png' } },
    },
  };
}

async function answerInput(content: string | null) {
  const input = uiState.input!;
  uiState.input = null;
  input.resolve(content === null ? { confirm: false, cancel: true, content: '' } : { confirm: true, cancel: false, content });
  await h.settle();
}

async function confirmDialog(confirm: boolean) {
  document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  await h.settle();
}

function row(label: string): HTMLElement {
  const rows = Array.from(screenEl().querySelectorAll<HTMLElement>('.row'));
  return rows.find((r) => r.querySelector('.label')?.textContent === label)!;
}

describe('个人中心 rows', () => {
  it('shows the record and "未设置" / "未实名" for a fresh account', async () => {
    const s = profileService();
    h = await openApp('pages/index/user', { token: 't', services: s });
    expect(row('昵称').textContent).toContain('鹭屿玩家');
    expect(row('手机号').textContent).toContain('13800000001');
    expect(row('手机号').querySelector('.arrow')).toBeNull();
    expect(row('邮箱').querySelector('.value')!.textContent).toBe('未设置');
    expect(row('实名认证').querySelector('.value')!.textContent).toBe('未实名');
    await tapText('实名认证', '.label');
    expect(h.top()).toBe('pages/index/autonym');
  });

  it('tells "您已实名" and opens nothing once verified', async () => {
    h = await openApp('pages/index/user', { token: 't', services: profileService({ is_real: 1 }) });
    expect(row('实名认证').querySelector('.value')!.textContent).toBe('已实名');
    await tapText('实名认证', '.label');
    expect(h.lastToast()).toBe('您已实名');
    expect(h.top()).toBe('pages/index/user');
  });

  it.each([
    ['隐私政策', '2'],
    ['用户协议', '1'],
  ])('"%s" opens the document screen with i=%s', async (label, i) => {
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    await tapText(label, '.label');
    expect(h.top()).toBe('pages/index/webView');
    expect(h.query()).toEqual({ i });
  });

  it.each([[FAIL], ['<html>502</html>']])('a record that does not come (%s) shows 重新加载 in place of empty rows', async (answer) => {
    const s = profileService();
    h = await openApp('pages/index/user', { token: 't', services: { ...s, main: { ...s.main, [userIndex.path]: () => answer } } });
    expect(showsLoadFailure()).toBe(true);
    expect(row('昵称')).toBeUndefined();
    expect(row('检测更新')).toBeDefined();
    h.route(userIndex, s.main['user/index']);
    await tapReload();
    expect(row('昵称').textContent).toContain('鹭屿玩家');
  });
});

describe('个人中心 changes', () => {
  it('sends one field per change and reloads; the dialogs keep the last entry for the visit', async () => {
    const s = profileService();
    h = await openApp('pages/index/user', { token: 't', services: s });
    await tapText('邮箱', '.label');
    expect(uiState.input).toMatchObject({ title: '更改邮箱', placeholder: '请输入修改的邮箱', value: '' });
    await answerInput('me@example.com');
    expect(h.calls(userSetInfo).map((r) => r.fields)).toEqual([{ email: 'me@example.com' }]);
    expect(row('邮箱').querySelector('.value')!.textContent).toBe('me@example.com');

    await tapText('邮箱', '.label');
    expect(uiState.input!.value).toBe('me@example.com');
    await answerInput(null);
    expect(h.calls(userSetInfo)).toHaveLength(1);

    await tapText('昵称', '.label');
    expect(uiState.input).toMatchObject({ title: '更改昵称', placeholder: '请输入修改的昵称', value: '' });
    await answerInput('新名字');
    expect(h.calls(userSetInfo).at(-1)!.fields).toEqual({ nickname: '新名字' });
    expect(row('昵称').textContent).toContain('新名字');
    // Every change reloads the record: the first show plus two changes.
    expect(h.calls(userIndex)).toHaveLength(3);
  });

  it('sends an empty nickname as entered and shows the old one when the service refuses it', async () => {
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    await tapText('昵称', '.label');
    await answerInput('');
    expect(h.calls(userSetInfo).map((r) => r.fields)).toEqual([{ nickname: '' }]);
    expect(row('昵称').textContent).toContain('鹭屿玩家');
  });

  it('starts the next visit with empty dialogs', async () => {
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    await tapText('昵称', '.label');
    await answerInput('甲');
    await h.open('pages/index/webView?i=1');
    const { back } = await import('@/shell');
    back();
    back();
    await h.open('pages/index/user');
    await tapText('昵称', '.label');
    expect(uiState.input!.value).toBe('');
  });

  it('uploads the picked picture with the token and things=avatar, then stores its path', async () => {
    const s = profileService();
    h = await openApp('pages/index/user', { token: 'tok-1', services: s });
    await tapText('头像', '.label');
    const up = h.calls(uploadImage);
    expect(up).toHaveLength(1);
    expect(up[0]).toMatchObject({ service: 'catalogue', method: 'POST', fields: { things: 'avatar' }, files: ['file'] });
    expect(up[0].headers.token).toBe('tok-1');
    expect(h.calls(userSetInfo).map((r) => r.fields)).toEqual([{ avatar: 'http://img.test/avatar/me.png' }]);
    expect(row('头像').querySelector('img')!.getAttribute('src')).toBe('http://img.test/avatar/me.png');
  });

  it.each([
    ['the permission is refused', () => (device.permission = 0)],
    ['nothing is picked', () => (device.picked = [])],
  ])('changes nothing when %s', async (_why, arrange) => {
    arrange();
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    await tapText('头像', '.label');
    expect(h.calls(uploadImage)).toHaveLength(0);
    expect(h.calls(userSetInfo)).toHaveLength(0);
  });

  it('changes nothing, silently, when the upload answer holds no picture', async () => {
    const s = profileService();
    h = await openApp('pages/index/user', { token: 't', services: { ...s, catalogue: { [uploadImage.path]: () => '<html>413</html>' } } });
    const before = h.toasts.length;
    await tapText('头像', '.label');
    expect(h.calls(userSetInfo)).toHaveLength(0);
    expect(h.toasts.length).toBe(before);
  });
});

describe('个人中心 version check and logout', () => {
  it('tells "已经是最新版本" for the installed version and opens no prompt', async () => {
    setUpgradeAdapter({ ...webUpgrade, platform: () => 'android', installedVersion: async () => '1.1.3' });
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    // The home screen beneath asks too; the row adds one request of its own.
    const before = h.calls(indexAppuplod).length;
    await tapText('检测更新', '.label');
    expect(h.calls(indexAppuplod)).toHaveLength(before + 1);
    expect(document.body.textContent).not.toContain('发现新版本啦!');
    expect(h.lastToast()).toBe('已经是最新版本');
  });

  it('shows no toast for a newer version and, on Android, hands it to the prompt', async () => {
    setUpgradeAdapter({ ...webUpgrade, platform: () => 'android', installedVersion: async () => '1.1.3' });
    const s = profileService();
    s.main['index/appuplod'] = { status: 200, data: { version: '1.2.0', download: 'http://dl.test/a.apk', describe: ['新功能'] } };
    h = await openApp('pages/index/user', { token: 't', services: s });
    const before = h.toasts.length;
    await tapText('检测更新', '.label');
    expect(h.toasts.length).toBe(before);
    expect(document.body.textContent).toContain('发现新版本啦!');
    expect(document.body.textContent).toContain('新功能');
  });

  it.each([
    ['退出登录', '确定要退出登录'],
    ['注销', '确定要注销该账号？'],
  ])('"%s" asks "%s" and on confirmation only ends the login', async (button, question) => {
    h = await openApp('pages/index/user', { token: 't', services: profileService() });
    const sent = h.requests.length;
    await tapText(button, 'button');
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe(question);
    await confirmDialog(false);
    expect(getStorage('token')).toBe('t');
    await tapText(button, 'button');
    await confirmDialog(true);
    expect(getStorage('token')).toBe('');
    expect(h.top()).toBe('pages/index/phoneLogin');
    expect(h.requests.slice(sent).filter((r) => r.path !== 'user/index' && r.service === 'main' && !r.path.startsWith('login'))).toEqual([]);
  });
});
