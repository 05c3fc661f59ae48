// Tab bar state: badges and visibility.
import { reactive } from 'vue';

export const tabBar = reactive({
  hidden: false,
  badges: {} as Record<number, string>,
});

export function setTabBarBadge(index: number, text: string | number): void {
  tabBar.badges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  delete tabBar.badges[index];
}

export function hideTabBar(): void {
  tabBar.hidden = true;
}

export function showTabBar(): void {
  tabBar.hidden = false;
}
