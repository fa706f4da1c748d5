// What the signed-in administrator's role allows, for the pages that hide or disable controls.
// The server decides in any case; this only keeps the console from offering what it would refuse.
import { createContext, useContext } from 'react';
import { roleAllows, type AdminRole } from '@tarvik/contract/admin';

export const RoleContext = createContext<AdminRole>('reviewer');

/** Whether the signed-in administrator may do what `needed` may do. */
export function useCan(needed: AdminRole): boolean {
  return roleAllows(useContext(RoleContext), needed);
}
