import { beforeEach, describe, expect, it } from 'vitest';
import {
  nav,
  push,
  redirect,
  switchTab,
  relaunch,
  back,
  closeAll,
  topScreen,
  screenMounted,
  splitUrl,
  setExitHandler,
  appHidden,
  appShown,
  type ScreenInstance,
} from './nav';
import { SCREENS, TAB_BAR } from '../app/screens';

let log: string[] = [];

/** Stands in for the screen component: registers logging hooks and mounts. */
function mountTop(): ScreenInstance {
  const s = topScreen()!;
  if (!s.loaded) {
    const name = s.path.replace('pages/index/', '');
    s.hooks.load.push((q) => log.push(`${name}.load ${JSON.stringify(q)}`));
    s.hooks.show.push(() => log.push(`${name}.show`));
    s.hooks.hide.push(() => log.push(`${name}.hide`));
    s.hooks.unload.push(() => log.push(`${name}.unload`));
    screenMounted(s);
  }
  return s;
}

function paths() {
  return [...nav.tabs.map((t) => `tab:${t.path.slice(12)}`), ...nav.stack.map((s) => s.path.slice(12))];
}

beforeEach(() => {
  closeAll();
  relaunch('pages/index/index');
  mountTop();
  log = [];
});

describe('screen table', () => {
  it('holds 49 screens with unique paths, and five tabs that are the tab screens in order', () => {
    expect(SCREENS).toHaveLength(49);
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(49);
    const tabs = SCREENS.filter((s) => s.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((s) => s.path)).toEqual(TAB_BAR.map((t) => t.path));
    expect(TAB_BAR.map((t) => t.text)).toEqual(['首页', '我要买', '我要卖', '消息', '我的']);
    expect(SCREENS.filter((s) => s.title === null).map((s) => s.path)).toEqual(['pages/index/index', 'pages/index/msg', 'pages/index/my']);
  });
});

describe('navigation rules', () => {
  it.each([
    ['a tab screen', 'pages/index/buy'],
    ['a tab screen with a leading slash', '/pages/index/my'],
    ['a path outside the table', 'pages/index/nowhere'],
    ['another folder', 'pages/other/detail?id=1'],
  ])('a push of %s opens nothing', (_, url) => {
    expect(push(url)).toBe(false);
    expect(paths()).toEqual(['tab:index']);
    expect(log).toEqual([]);
  });

  it('a redirect outside the table opens nothing', () => {
    push('pages/index/detail?id=1');
    mountTop();
    log = [];
    expect(redirect('pages/index/none')).toBe(false);
    expect(paths()).toEqual(['tab:index', 'detail']);
    expect(log).toEqual([]);
  });

  it('push hides the old top, then loads and shows the new one with its decoded query', () => {
    push('/pages/index/goodsList?i=3&name=%E7%8E%8B%E8%80%85%26%23%25%3D');
    mountTop();
    expect(log).toEqual(['index.hide', 'goodsList.load {"i":"3","name":"王者&#%="}', 'goodsList.show']);
  });

  it('back unloads the top and shows the one below; on a tab it leaves the app', () => {
    let exited = 0;
    setExitHandler(() => exited++);
    push('pages/index/detail?id=1');
    mountTop();
    log = [];
    expect(back()).toBe(true);
    expect(log).toEqual(['detail.unload', 'index.show']);
    expect(back()).toBe(false);
    expect(exited).toBe(1);
    expect(paths()).toEqual(['tab:index']);
  });

  it('redirect replaces the current screen', () => {
    push('pages/index/login');
    mountTop();
    log = [];
    redirect('pages/index/retrievePassword');
    mountTop();
    expect(log).toEqual(['login.unload', 'retrievePassword.load {}', 'retrievePassword.show']);
    expect(paths()).toEqual(['tab:index', 'retrievePassword']);
  });

  it('switchTab closes every pushed screen and keeps tab screens alive', () => {
    push('pages/index/detail?id=1');
    mountTop();
    push('pages/index/conOrder');
    mountTop();
    switchTab('pages/index/my');
    mountTop();
    expect(paths()).toEqual(['tab:index', 'tab:my']);
    expect(log.slice(-4)).toEqual(['conOrder.unload', 'detail.unload', 'my.load {}', 'my.show']);
    log = [];
    switchTab('pages/index/index');
    expect(log).toEqual(['my.hide', 'index.show']);
    expect(nav.tabs[0].loaded).toBe(true);
    expect(switchTab('pages/index/detail')).toBe(false);
  });

  it('relaunch unloads every screen, tabs included, and opens one alone', () => {
    switchTab('pages/index/my');
    mountTop();
    push('pages/index/user');
    mountTop();
    log = [];
    relaunch('pages/index/phoneLogin');
    mountTop();
    expect(log).toEqual(['user.unload', 'index.unload', 'my.unload', 'phoneLogin.load {}', 'phoneLogin.show']);
    expect(paths()).toEqual(['phoneLogin']);
    let exited = 0;
    setExitHandler(() => exited++);
    expect(back()).toBe(false);
    expect(exited).toBe(1);
  });

  it('relaunch to a tab screen starts that tab afresh', () => {
    relaunch('pages/index/index');
    const s = mountTop();
    expect(log).toEqual(['index.unload', 'index.load {}', 'index.show']);
    expect(paths()).toEqual(['tab:index']);
    expect(s.loaded).toBe(true);
  });

  it('the app going to the background and back hides and shows the top screen', () => {
    appHidden();
    appShown();
    expect(log).toEqual(['index.hide', 'index.show']);
  });

  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['obj=%7B%22id%22%3A1%7D', { obj: '{"id":1}' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['flag', { flag: '' }],
    ['', {}],
  ])('splits the query %s', (q, want) => {
    expect(splitUrl(`pages/index/detail?${q}`)).toEqual({ path: 'pages/index/detail', query: want });
  });
});
