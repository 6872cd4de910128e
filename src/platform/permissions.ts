/*
 * Forwards permission questions to the current host. A check yields a plain boolean, while a
 * request also takes dialog texts and yields a status.
 */
import { currentPlatformHost } from "./device";
import type { PermissionDialog, PermissionKind, PermissionStatus } from "./host";

export function checkPermission(kind: PermissionKind): Promise<boolean> {
  return currentPlatformHost().checkPermission(kind);
}

export function requestPermission(kind: PermissionKind, dialog: PermissionDialog): Promise<PermissionStatus> {
  return currentPlatformHost().requestPermission(kind, dialog);
}
