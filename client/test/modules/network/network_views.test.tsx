/*
 * Draws the network screens and the home tab cards in jsdom and checks what a member sees and can
 * tap. The controllers' fetches are mocked on their classes, so a test fills the observable lists
 * itself, then renders the view and waits for its page to appear. State changed after the render
 * goes through both act and a MobX action, so the page is redrawn before the next check. The
 * registry and the navigator are shared, and are reset before each test along with the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { navigator } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { User as DownlineUser } from '../../../src/app/data/downlink';
import { Reward } from '../../../src/app/data/rewards';
import { User as TreeUser } from '../../../src/app/data/TreeNode';
import { User as UplineUser } from '../../../src/app/data/uplink';
import { HomeContent } from '../../../src/app/modules/dashboard/views/home_content';
import { DownlinkController } from '../../../src/app/modules/downlink/controllers/downlink_controller';
import { DownlinkView } from '../../../src/app/modules/downlink/views/downlink_view';
import { EMPTY_DOWNLINE_TEXT } from '../../../src/app/modules/downlink/views/downlink_page';
import { RewardsController } from '../../../src/app/modules/rewards/controllers/rewards_controller';
import { RewardsView } from '../../../src/app/modules/rewards/views/rewards_view';
import { TreeControllerdemo } from '../../../src/app/modules/treelist/controllers/treedemo_controller';
import { TreeListViewDemonew } from '../../../src/app/modules/treelist/views/newtreescreen';
import { UplinkController } from '../../../src/app/modules/upline/controllers/uplink_controller';
import { UplinkView } from '../../../src/app/modules/upline/views/upline_view';
import '../../../src/app/routes/app_pages';
import { member, registerQuietControllers } from '../reg_User/fixtures';
import { preloadScreens } from '../../support/screens';

preloadScreens('UplinkView', 'DownlinkView', 'TreeListViewDemonew', 'RewardsView');

// No request leaves these tests: every fetch is replaced, and each test sets what the screen holds.
// jsdom lays nothing out, so the list's viewport and cards are given a phone's sizes.
beforeEach(() => {
  navigator.reset();
  registry.reset();
  // Has to come before the new spies: it undoes the last test's, call counts included, and placed
  // any later it would remove the ones just set.
  vi.restoreAllMocks();
  // The sizes are getters on the prototypes, so the spies replace the getters. jsdom would report
  // 0 for each, and a list that measures its viewport would find no room for a card.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(128);
  // Mocked on the prototypes because the views create their own controllers: every instance made
  // later is covered, even if it fetches as soon as it is created. The mocks leave the list and
  // the loading flag alone, so both stay as the test sets them.
  for (const [type, method] of [
    [UplinkController, 'getUplink'],
    [DownlinkController, 'getDownlink'],
    [TreeControllerdemo, 'getData'],
    [RewardsController, 'getData'],
  ] as const)
    vi.spyOn(type.prototype as unknown as Record<string, () => Promise<void>>, method).mockResolvedValue();
});

/**
 * Renders the view directly, without the navigator host, so no route is needed.
 */
const show = (view: { render(): ReactNode }) => render(<>{view.render()}</>);
/**
 * One text per paragraph, in page order, so the comparison covers the order of the lines too.
 */
const cardTexts = (card: HTMLElement) => [...card.querySelectorAll('p')].map((p) => p.textContent);

describe('the upline and downline screens', () => {
  it('draw one card per entry, with the labels alone where a value is missing', async () => {
    const view = new UplinkView();
    runInAction(() => {
      // The arguments are ID, name, referral ID, mobile and level. The second entry lacks the name
      // and the mobile, and each is handled differently: "No Name" for the one, a bare label for
      // the other.
      view.controller.userList = [
        new UplineUser('1', 'Orvane Root', 'TRV100001', '9000000001', '2'),
        new UplineUser('3', undefined, 'TRV100003', undefined, '1'),
      ];
    });
    show(view);
    const cards = await screen.findAllByRole('article');
    expect(cards.map(cardTexts)).toEqual([
      ['Name: Orvane Root', 'Referral ID: TRV100001', 'Mobile: 9000000001', 'Level: 2'],
      ['Name: No Name', 'Referral ID: TRV100003', 'Mobile: ', 'Level: 1'],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('General Information');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Upline');
    // One view drawn once must ask once; a fetch tied to drawing would raise the count with every
    // redraw.
    expect(view.controller.getUplink).toHaveBeenCalledTimes(1);
  });

  it('show the root member "You are Root User", and the downline its own empty text', async () => {
    show(new UplinkView());
    expect(await screen.findByText('You are Root User')).toBeTruthy();
    show(new DownlinkView());
    expect(await screen.findByText(EMPTY_DOWNLINE_TEXT)).toBeTruthy();
    // The upline rendered above is still in the document, so the downline's heading is the second
    // one, at index 1. Its trailing space is part of the title and is compared as well.
    expect(screen.getAllByRole('heading', { level: 2 })[1]?.textContent).toBe('Downline ');
  });

  it('hide the last visit’s entries behind the progress indicator while the new fetch runs', async () => {
    const view = new UplinkView();
    // The entry and the flag are set together, which is how a repeat visit looks when the
    // controller has kept its list.
    runInAction(() => {
      view.controller.userList = [new UplineUser('1', 'Orvane Root')];
      view.controller.isLoading = true;
    });
    show(view);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Name: Orvane Root')).toBeNull();
    // Act flushes the redraw, so the entry can be looked up at once. It was in the controller all
    // along and was only hidden.
    act(() => runInAction(() => (view.controller.isLoading = false)));
    expect(screen.getByText('Name: Orvane Root')).toBeTruthy();
  });

  it('keep a downline of 50 000 entries to a few cards in the page', async () => {
    const view = new DownlinkView();
    // Entry 5, for example, is "Member 5" with referral ID TRV100005, so a card's text tells its
    // place in the list.
    const entries = Array.from(
      { length: 50_000 },
      (_, i) => new DownlineUser(String(i), `Member ${i}`, `TRV${100000 + i}`, undefined, '3'),
    );
    runInAction(() => (view.controller.userList = entries));
    show(view);
    const cards = await screen.findAllByRole('article');
    expect(cards.length).toBeGreaterThan(0);
    // About six cards of 128 pixels fit a viewport of 700; the limit of 30 leaves room for some
    // drawn beyond its edges, but not for a list drawn in full.
    expect(cards.length).toBeLessThan(30);
    expect(cardTexts(cards[0]!)[0]).toBe('Name: Member 0');
  });
});

// The member, three recruits (the first with two of its own, one of which has one), and one more level.
function memberTree(): TreeUser {
  // Built through the parser, so the nodes have the same shape as fetched ones. Some records leave
  // out the ID, the name or the children, which are optional here.
  return TreeUser.fromJson({
    id: '1',
    name: 'Asha',
    label: 'TRV100001',
    children: [
      {
        id: '2',
        name: 'Ravi',
        label: 'TRV100002',
        children: [
          { label: 'TRV100005', name: 'Gita', children: [{ label: 'TRV100007', name: 'Hari' }] },
          { label: 'TRV100006' },
        ],
      },
      { id: '3', name: 'Sam', label: 'TRV100003', children: [{ label: 'TRV100008', name: 'Uma' }] },
      { id: '4', name: 'Noor', label: 'TRV100004', children: [] },
    ],
  });
}

describe('the tree screen', () => {
  /** Shows the screen once its page has loaded and drawn the panel: the member's node open. */
  async function showTree(user: TreeUser = memberTree()) {
    const view = new TreeListViewDemonew();
    runInAction(() => (view.controller.userList = [user]));
    show(view);
    // Waits for the open state and not just for the button, since the tests go on to tap nodes and
    // need the panel settled.
    await waitFor(() => expect(face('Asha').getAttribute('aria-expanded')).toBe('true'));
    return view;
  }
  // Matches the start of the button's name, because the label follows the person's name in it.
  // Only drawn nodes can be found, and the lookup throws if two of them match.
  const face = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
  // Lists the drawn nodes from top to bottom. The filter on aria-expanded leaves out other buttons
  // of the page, and textContent joins name and label without a space, as in "RaviTRV100002".
  const faces = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-expanded'))
      .map((b) => b.textContent);

  it('opens the member and shows level 2 closed', async () => {
    await showTree();
    // Gita and the others of level 3 are missing from the list: children of a closed node are not
    // in the page at all.
    expect(faces()).toEqual(['AshaTRV100001', 'RaviTRV100002', 'SamTRV100003', 'NoorTRV100004']);
    expect(face('Asha').getAttribute('aria-expanded')).toBe('true');
    expect(face('Ravi').getAttribute('aria-expanded')).toBe('false');
  });

  it('opens and closes levels as tapped, an opened node always showing its children closed', async () => {
    await showTree();
    fireEvent.click(face('Ravi'));
    expect(screen.getByText('Gita')).toBeTruthy();
    fireEvent.click(face('Gita'));
    expect(screen.getByText('Hari')).toBeTruthy();

    fireEvent.click(face('Ravi')); // close level 2, then open it again
    expect(screen.queryByText('Gita')).toBeNull();
    fireEvent.click(face('Ravi'));
    // Gita was open when Ravi was closed. Her open state went with her node, so she comes back
    // closed and Hari stays out of the page.
    expect(face('Gita').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Hari')).toBeNull();
  });

  it('redraws only the tapped node’s children', async () => {
    await showTree();
    fireEvent.click(face('Ravi'));
    // Keeps the DOM element itself. The check at the end compares identity, so it fails if opening
    // Sam makes Ravi's children anew, even with the same text.
    const gita = face('Gita');
    fireEvent.click(face('Sam'));
    expect(screen.getByText('Uma')).toBeTruthy();
    expect(face('Gita')).toBe(gita);
  });

  it('draws a nameless node with an empty name line, opens it to nothing, and never opens level 7', async () => {
    // A single line of nodes down to level 8, with a childless L3 beside L3b. Asha is level 1 and
    // Ravi level 2, so the one named Seven sits at level 7 and has a child of its own that must
    // never show.
    const user = TreeUser.fromJson({
      id: '1',
      name: 'Asha',
      label: 'L1',
      children: [
        {
          id: '2',
          name: 'Ravi',
          label: 'L2',
          children: [
            { label: 'L3' },
            {
              label: 'L3b',
              children: [
                {
                  label: 'L4',
                  children: [
                    {
                      label: 'L5',
                      children: [
                        {
                          label: 'L6',
                          children: [{ label: 'L7', name: 'Seven', children: [{ label: 'L8' }] }],
                        },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    });
    await showTree(user);
    fireEvent.click(face('Ravi'));
    // A string name has to match in full, so this finds L3 and not L3b. It also proves that a
    // missing name adds nothing to what a screen reader says.
    const nameless = screen.getByRole('button', { name: 'L3' });
    expect(nameless.querySelector('.tree-name')?.textContent).toBe('');
    fireEvent.click(nameless);
    // A node without children still turns to open when tapped, though nothing appears under it.
    expect(nameless.getAttribute('aria-expanded')).toBe('true');
    // The order matters: each tap puts the next label in the page, and looking for L5 before L4 is
    // open would throw.
    for (const label of ['L3b', 'L4', 'L5', 'L6'])
      fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(screen.getByText('Seven')).toBeTruthy();
    // Level 7 is drawn as text without a button, so it cannot be tapped and its child L8 stays out
    // of reach.
    expect(screen.queryByRole('button', { name: /Seven/ })).toBeNull();
    expect(screen.queryByText('L8')).toBeNull();
  });

  it('lets the member’s node be closed by a tap until the panel is drawn again', async () => {
    const view = await showTree();
    fireEvent.click(face('Asha'));
    expect(screen.queryByText('Ravi')).toBeNull();
    // A new list with a new tree makes the panel draw again, and a fresh panel starts with the
    // member open. The earlier tap is not remembered.
    act(() => runInAction(() => (view.controller.userList = [memberTree()])));
    expect(screen.getByText('Ravi')).toBeTruthy();
  });

  it('shows the single member of a tree without recruits open, and the animation when there is no tree', async () => {
    await showTree(TreeUser.fromJson({ id: '1', name: 'Asha', label: 'L1', children: [] }));
    expect(faces()).toEqual(['AshaL1']);
    // Without the reset the second screen could be given the controller that still holds Asha, and
    // there would be a tree to show.
    registry.reset();
    show(new TreeListViewDemonew());
    expect(await screen.findByRole('img', { name: 'No team tree to show' })).toBeTruthy();
  });
});

describe('the rewards screen', () => {
  it('draws one card per row, "No Level" for a row without one', async () => {
    const view = new RewardsView();
    runInAction(() => {
      // The arguments are level, rank, coins, total coins and remarks. In the second row the
      // missing level gets the text "No Level", while the missing remarks leave only their label.
      view.controller.rewardList = [
        new Reward('1', 'Starter', '500', '1500', '3 members'),
        new Reward(undefined, 'Member', '1000', '1000', undefined),
      ];
    });
    show(view);
    const cards = await screen.findAllByRole('article');
    expect(cards.map(cardTexts)).toEqual([
      ['Level: 1', 'Rank: Starter', 'Coins: 500', 'Total Coins: 1500', 'Remarks: 3 members'],
      ['Level: No Level', 'Rank: Member', 'Coins: 1000', 'Total Coins: 1000', 'Remarks: '],
    ]);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Rewards ');
  });

  it('shows the not-found animation for an empty table', async () => {
    // The mocked fetch brings nothing, so the controller keeps the empty list it starts with.
    show(new RewardsView());
    expect(await screen.findByRole('img', { name: 'No rewards to show' })).toBeTruthy();
  });
});

describe('the home tab cards', () => {
  // The first value is the card's title on the home tab, the second the type name of the screen it
  // must open; the two differ in wording, as with "Tree View".
  it.each([
    ['Upline', 'UplinkView'],
    ['Downline', 'DownlinkView'],
    ['Tree View', 'TreeListViewDemonew'],
    ['Rewards', 'RewardsView'],
  ])('"%s" opens %s above the dashboard', async (title, typeName) => {
    // Puts the dashboard on the stack first, so that a push can be told from a replacement.
    navigator.replaceAll({ typeName: 'HomeView', render: () => null });
    // Registered before the home content is created and drawn, so that the controllers it looks up
    // are already there.
    registerQuietControllers(member({ status: 'Active' }));
    render(<>{new HomeContent().render()}</>);
    fireEvent.click(screen.getByText(title));
    // Polled, since the push may follow the tap only after the screen's chunk has been resolved.
    await expect.poll(() => navigator.topScreen?.screen?.typeName).toBe(typeName);
    // Two routes mean the dashboard is still underneath, and that one tap pushed one screen.
    expect(navigator.routes).toHaveLength(2);
  });
});
