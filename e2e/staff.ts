// Staff accounts of each role the browser runs start the services with (STAFF_ACCOUNTS), beside
// the development's two: shenhe, the administrator, and kefu, customer service.
export const ROLE_STAFF = {
  finance: { username: 'caiwu', password: 'luyu1234', name: '财务小屿', roles: ['finance'] },
  review: { username: 'shenhe2', password: 'luyu1234', name: '审核小屿', roles: ['review'] },
};
