// The stored keys of the session, under the names the screens read it by. No imports: the build
// reads them too.

export const SESSION_KEYS = {
  /** the app server root of the module signed in (the installation's root + the module's path) */
  appRoot: 'Rooturl',
  /** the app server root of the installation, whatever the module */
  installRoot: 'Rooturl1',
  /** the charging portal root */
  portalRoot: 'RootFeeurl',
  account: 'account',
  userId: 'userId',
  loginName: 'loginName',
  realName: 'realName',
  /** the module signed in to: shengchan, kefu, shoufei */
  module: 'sysCode',
  /** the menu's module class, the module's code */
  showClass: 'showClass',
  org: 'org',
  orgName: 'orgName',
  teamId: 'teamId',
} as const;
