/*
 * Runs signOut against a reply server, with two screens on the stack and four stored values set
 * beforehand, then checks the store, the routes and the request. The navigator and appStore are
 * shared by whatever imports them, so the test first writes each value it later reads.
 */
import { describe, expect, it } from 'vitest';
import { navigator, type Screen } from '../../src/app/core/navigator';
import { signOut } from '../../src/app/core/session';
import { appStore } from '../../src/app/core/store';
import { useReplyServer } from '../support/reply_server';

const screen = (typeName: string): Screen => ({ typeName, render: () => null });

const srv = useReplyServer();

describe('sign-out', () => {
  it('tells the server, clears the sign-in flag and user, keeps the member IDs, and opens the login route alone', async () => {
    navigator.setRoutes([{ name: '/login', screen: () => screen('LoginView') }]);
    navigator.replaceAll(screen('HomeView'));
    navigator.push(screen('UserProfileView'));
    appStore.write('isLogin', true);
    appStore.write('id', 'M7');
    appStore.write('childrenrefid', 'R7');
    appStore.write('user', 'someone');

    await signOut();

    expect(appStore.read('isLogin')).toBe(false);
    expect(appStore.read('user')).toBe('');
    expect(appStore.read('id')).toBe('M7');
    expect(appStore.read('childrenrefid')).toBe('R7');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    // The request is polled for, so the test does not depend on signOut having waited for it to
    // arrive.
    await expect.poll(() => srv.requestsTo('//signout.php').map((r) => r.method)).toEqual(['POST']);
  });
});
