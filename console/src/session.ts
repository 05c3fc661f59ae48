// The staff login of this browser: the token of staff/login and the name it answered.
import { reactive } from 'vue';

const TOKEN_KEY = 'staff_token';
const NAME_KEY = 'staff_name';

export const session = reactive({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  name: localStorage.getItem(NAME_KEY) ?? '',
});

export function signIn(token: string, name: string): void {
  session.token = token;
  session.name = name;
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(NAME_KEY, name);
}

export function signOut(): void {
  session.token = '';
  session.name = '';
  localStorage.removeItem(TOKEN_KEY);
  localStorage.removeItem(NAME_KEY);
}
