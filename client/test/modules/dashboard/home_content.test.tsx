/*
 * Renders the dashboard's home tab for a made-up member and checks what it shows and what its
 * buttons hand to the platform. Clipboard, share sheet and link opening are replaced by fakes, so
 * a tap ends either in a recorded call on a fake or in a snackbar on the shared navigator.
 * `showHomeTab` registers the controllers first, because the content takes its member from them.
 * Navigator, registry and settings are set up again before each test, and recorded calls are
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { navigator } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { settings } from '../../../src/app/core/settings';
import { HomeContent } from '../../../src/app/modules/dashboard/views/home_content';
import { copyText } from '../../../src/app/platform/clipboard';
import { canOpenLink, openLink } from '../../../src/app/platform/links';
import { shareText } from '../../../src/app/platform/share';
import { member, registerQuietControllers } from '../reg_User/fixtures';

// Vitest moves `vi.mock` calls above the imports, so the tab's own modules receive these fakes
// too, not just this test.
vi.mock('../../../src/app/platform/clipboard', () => ({ copyText: vi.fn(async () => {}) }));
vi.mock('../../../src/app/platform/share', () => ({ shareText: vi.fn(async () => {}) }));
vi.mock('../../../src/app/platform/links', () => ({
  canOpenLink: vi.fn(async () => true),
  openLink: vi.fn(async () => {}),
}));

/**
 * The expected text in full. It contains the download address set in `beforeEach` and ends with
 * the member's referral ID, so all three places must change together.
 */
const invitation =
  'writeup: Download Tarvik! Dream Run For Every Indian. https://tarvik.example/download/ Use my Referral id:TRV0017';

function showHomeTab(overrides: Record<string, unknown> = {}) {
  registerQuietControllers(member(overrides));
  const content = new HomeContent();
  // The spy records and still runs the real method. It is set before rendering, so taps on the
  // drawn cards reach it.
  const openFeature = vi.spyOn(content, 'openFeature');
  render(<>{content.render()}</>);
  return { content, openFeature };
}

const summaryValue = (label: string) => screen.getByTestId(`summary-${label}`).textContent;

beforeEach(() => {
  navigator.reset();
  registry.reset();
  settings.downloadPageUrl = 'https://tarvik.example/download/';
  settings.whatsappHost = 'https://wa.example';
  settings.twitterHost = 'https://tw.example';
});
afterEach(() => {
  // Clears the recorded calls but keeps the fakes' implementations, which the next test needs.
  vi.clearAllMocks();
});

describe('member summary', () => {
  it('shows the rows, with level and rank joined by "/"', () => {
    // A null rank leaves its side of the slash empty: level 3 gives "3/", and in the next test two
    // nulls give "/".
    showHomeTab({ rank: null });
    expect(summaryValue('Name :')).toBe('Asha Rao');
    expect(summaryValue('Referral ID :')).toBe('TRV0017');
    expect(summaryValue('Status :')).toBe('Active');
    expect(summaryValue('Level/Rank :')).toBe('3/');
    expect(summaryValue('Coins :')).toBe('250');
    expect(screen.getByText('Invite Referral Link')).toBeTruthy();
  });

  it('shows a member without referral ID with an empty one, and shares a text ending in "id:"', async () => {
    const { content } = showHomeTab({ childrenrefid: null, level: null, rank: null });
    expect(summaryValue('Referral ID :')).toBe('');
    expect(summaryValue('Level/Rank :')).toBe('/');
    await content.copyShareText();
    // The pattern is anchored at the end and cuts off just the ID, leaving the invitation ending
    // in "id:" with no "null" behind it.
    expect(copyText).toHaveBeenCalledWith(invitation.replace(/TRV0017$/, ''));
  });

  it('copies the bare referral ID from its row, and the whole invitation from the copy button', async () => {
    showHomeTab();
    fireEvent.click(screen.getByRole('button', { name: /^Copy Referral ID :/ }));
    // The snackbar comes after the asynchronous copy, so once it is there the clipboard call has
    // been made as well.
    await expect.poll(() => navigator.snackbar).not.toBeNull();
    expect(copyText).toHaveBeenLastCalledWith('TRV0017');
    expect(navigator.snackbar).toMatchObject({
      title: 'Copied',
      message: 'Referral ID : copied to clipboard',
    });

    // Needed before the second copy: with the old snackbar still up, the poll below would pass at
    // once, before the new text was copied.
    navigator.back(); // dismisses the snackbar
    fireEvent.click(screen.getByRole('button', { name: 'Copy referral link' }));
    await expect.poll(() => navigator.snackbar).not.toBeNull();
    expect(copyText).toHaveBeenLastCalledWith(invitation);
    expect(navigator.snackbar).toMatchObject({
      title: 'Copied',
      message: 'Referral link copied to clipboard',
    });
  });

  it('does nothing on a tap on the other rows', () => {
    showHomeTab();
    for (const label of ['Name :', 'Status :', 'Level/Rank :', 'Coins :'])
      fireEvent.click(screen.getByText(label));
    expect(copyText).not.toHaveBeenCalled();
    expect(navigator.snackbar).toBeNull();
  });

  it('hands the invitation to the share sheet with its subject', () => {
    showHomeTab();
    fireEvent.click(screen.getByRole('button', { name: 'Share referral link' }));
    expect(shareText).toHaveBeenCalledWith(invitation, 'Join via this referral link');
  });

  it.each([
    ['Share on WhatsApp', 'https://wa.example/?text=', 'WhatsApp is not installed on your device'],
    [
      'Share on Twitter',
      'https://tw.example/intent/tweet?text=',
      "Twitter is not installed or URL can't be opened",
    ],
  ])('%s opens the encoded link, or says why not', async (button, prefix, failure) => {
    showHomeTab();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The invitation holds spaces, colons and slashes. Encoded, they become %20, %3A and %2F, so
    // the whole text stays one `text` parameter.
    await expect.poll(() => openLink).toHaveBeenCalledWith(prefix + encodeURIComponent(invitation));

    // Applies to the next check only; after that the fake answers true again.
    vi.mocked(canOpenLink).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect.poll(() => navigator.snackbar).toMatchObject({ title: 'Error', message: failure });
    // The one call comes from the first tap. The second tap stops at the failed check and shows
    // the message instead.
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it('shows only a progress indicator until the profile has a name', () => {
    // No member at all stands for a profile that has not arrived yet.
    registerQuietControllers(undefined);
    render(<>{new HomeContent().render()}</>);
    expect(screen.getByLabelText('Loading profile')).toBeTruthy();
    expect(screen.queryByText('Upline')).toBeNull();
  });
});

describe('feature cards', () => {
  it('refuse a member whose status is exactly "Pending"', () => {
    const { openFeature } = showHomeTab({ status: 'Pending' });
    for (const title of ['Upline', 'Downline', 'Tree View', 'Rewards'])
      fireEvent.click(screen.getByText(title));
    // All four cards are tapped before this check, so a single card without the status test would
    // fail it.
    expect(openFeature).not.toHaveBeenCalled();
    expect(navigator.snackbar).toMatchObject({
      title: 'Account Pending',
      message: 'Please wait for admin approval. Your status is Pending.',
      position: 'bottom',
      color: '#fff',
    });
  });

  // The comparison is exact: lower-case "pending", an empty status and a missing one all let the
  // member through.
  it.each(['pending', 'Active', '', undefined])('open their screen for status %j', (status) => {
    const { openFeature } = showHomeTab({ status });
    fireEvent.click(screen.getByText('Tree View'));
    expect(openFeature).toHaveBeenCalledWith('Tree View');
    expect(navigator.snackbar).toBeNull();
  });

  it('read the status at the moment of the tap', () => {
    const { content, openFeature } = showHomeTab({ status: 'Pending' });
    // The member changes after the cards were drawn and the spy was set. A tap handler holding on
    // to the status from the first drawing would still refuse here. `runInAction` makes the change
    // a proper MobX action.
    runInAction(() => (content.getUserController.currentUser = member({ status: 'Active' })));
    fireEvent.click(screen.getByText('Rewards'));
    expect(openFeature).toHaveBeenCalledWith('Rewards');
  });
});
