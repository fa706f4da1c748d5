import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { action, makeObservable } from 'mobx';
import { registry } from '../../../core/registry';
import type { BranchNode } from '../../../data/TreeNode';
import { TreeControllerdemo } from '../controllers/treedemo_controller';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const TreePage = lazyPage(() => import('./tree_page'));

/**
 * The member's team as a tree. From the home tab's card it is pushed as a class and owns its
 * controller; the drawer creates it before pushing it, so the controller belongs to the dashboard and
 * its tree is shown again, unfetched, on every later opening.
 */
export class TreeListViewDemonew {
  static readonly typeName = 'TreeListViewDemonew';
  readonly typeName = TreeListViewDemonew.typeName;

  readonly controller: TreeControllerdemo;

  constructor() {
    this.controller = registry.put(TreeControllerdemo, new TreeControllerdemo());
    makeObservable(this, { drawPanel: action, toggle: action });
  }

  static preload(): Promise<unknown> {
    return TreePage.preload();
  }

  /**
   * What drawing the panel does to the records (the page draws it when it shows and whenever the
   * controller's loading flag or list changes): the member's node opens, the nodes beneath it close,
   * and with them everything further down, which is drawn only once its parent opens again.
   */
  drawPanel(): void {
    for (const user of this.controller.userList) {
      user.isExpanded = true;
      for (const child of user.children) child.isExpanded = false;
    }
  }

  /**
   * A tap on a node's face. Opening draws the children anew, and a node drawn anew is closed, so an
   * opened node always shows its children closed.
   */
  toggle(node: BranchNode): void {
    node.isExpanded = !node.isExpanded;
    if (!node.isExpanded) return;
    for (const child of node.children) if ('isExpanded' in child) child.isExpanded = false;
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('tree.title')} shadow={false} />} />}>
        <TreePage view={this} />
      </Suspense>
    );
  }
}
