// Run-time permission requests with the app's own dialogs when the user refuses, and the
// notification permission: its status, a prompt, and the system page where it is changed.
import type { AndroidGrant, PermissionPort, UiPort } from '../platform'

export interface PermissionDeps {
  permissions: PermissionPort
  ui: Pick<UiPort, 'confirm'>
}

const LIMITED = '权限受限'

function askAgain(deps: PermissionDeps, repeat: () => void): void {
  void deps.ui
    .confirm({ title: LIMITED, content: '您只有允许权限，才能使用该功能，请允许！', showCancel: false, confirmText: '立即授权' })
    .then((ok) => ok && repeat())
}

function goToSettings(deps: PermissionDeps): void {
  void deps.ui
    .confirm({ title: LIMITED, content: '您只有允许权限，才能使用该功能，请前往设置！', showCancel: true, confirmText: '立即授权' })
    .then((ok) => ok && deps.permissions.openAppSettings())
}

/**
 * Asks for a phone permission. On refusal the matching dialog is shown and onRefused is called at once
 * with the permissions not granted. A browser is asked like Android, one name after the other: its
 * adapter answers from the site's permission states, so a permission the site was refused is refused
 * here too, and one it has not been asked for yet is left to the browser's own prompt.
 */
export async function requestPhonePermission(
  deps: PermissionDeps,
  iosName: string,
  androidNames: string[],
  onGranted: () => void,
  onRefused: (refused: string[]) => void,
): Promise<void> {
  const os = deps.permissions.os()
  if (os === 'ios') {
    if (iosName === '') return
    if (await requestIOSPermissionResult(deps, iosName)) onGranted()
    else onRefused([iosName])
    return
  }
  let names = androidNames
  if (os === 'web') {
    names = androidNames.length > 0 ? androidNames : iosName !== '' ? [iosName] : []
    // Nothing a browser could have refused.
    if (names.length === 0) return onGranted()
  }
  if (names.length === 0) return
  const answers: [string, AndroidGrant][] = []
  for (const name of names) answers.push([name, await deps.permissions.requestAndroid(name)])
  const refused = answers.filter(([, a]) => a !== 1).map(([name]) => name)
  if (refused.length === 0) return onGranted()
  if (answers.some(([, a]) => a === 0)) {
    askAgain(deps, () => void requestPhonePermission(deps, iosName, androidNames, onGranted, onRefused))
  } else {
    goToSettings(deps)
  }
  onRefused(refused)
}

/** iOS: whether the permission is granted, offering the settings page when not. Elsewhere true. */
export async function requestIOSPermissionResult(deps: PermissionDeps, name: string): Promise<boolean> {
  if (deps.permissions.os() !== 'ios') return true
  const granted = await deps.permissions.iosGranted(name)
  if (!granted) goToSettings(deps)
  return granted
}
