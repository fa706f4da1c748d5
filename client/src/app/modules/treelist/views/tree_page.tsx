import { Fragment, useLayoutEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import type {
  BranchNode,
  FluffyChild,
  LeafChild,
  PurpleChild,
  StickyChild,
  TentacledChild,
  User,
  UserChild,
} from '../../../data/TreeNode';
import { BackAppBar } from '../../../widget/back_app_bar';
import { NotFoundAnimation } from '../../../widget/not_found_animation';
import { RetryOffer } from '../../../widget/retry_offer';
import type { TreeListViewDemonew } from './newtreescreen';
import { useTexts } from '../../../core/i18n';

// Blue, green, orange, red, purple, pink and brown for levels 1 to 7: Material's dark shades, each
// readable on white (contrast of at least 4.5:1) since names and labels are drawn in it.
const LEVEL_COLOURS = ['#1565C0', '#2E7D32', '#A65000', '#C62828', '#7B1FA2', '#AD1457', '#795548'];

const TreePage = observer(function TreePage({ view }: { view: TreeListViewDemonew }) {
  const { isLoading, userList } = view.controller;
  const t = useTexts();
  useLayoutEffect(
    () =>
      reaction(
        () => [view.controller.isLoading, view.controller.userList],
        () => view.drawPanel(),
        { fireImmediately: true },
      ),
    [view],
  );
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <GlobalStyles styles={treeStyles} />
      <BackAppBar title={t('tree.title')} shadow={false} />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loading')} />
        </Box>
      ) : userList.length > 0 ? (
        <Box data-testid="tree-panel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1, pb: 4 }}>
          {userList.map((user, index) => (
            <Box key={index}>{_buildUserNode(user, view)}</Box>
          ))}
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* The animation stays: there is no tree to show, and the offer says why. */}
          <RetryOffer failed={view.controller.loadFailure} onRetry={() => view.controller.getData()} />
          <NotFoundAnimation label={t('tree.empty')} />
        </Box>
      )}
    </Box>
  );
});

export default TreePage;

// A wide level can put thousands of faces on the page, so they are plain elements styled by one
// sheet (the level's colour comes in as `color`), not themed components that each compute styles.
const treeStyles = {
  '.tree-node': { padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  '.tree-face': {
    display: 'block',
    padding: '0 4px',
    border: 0,
    borderRadius: 8,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  'button.tree-face': { cursor: 'pointer' },
  '.tree-look': { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  'button.tree-face:active': { background: 'rgba(0, 0, 0, 0.06)' },
  'button.tree-face:focus-visible': { outline: '2px solid currentColor', outlineOffset: 2 },
  '.tree-circle': {
    width: 48,
    height: 48,
    borderRadius: '50%',
    background: 'currentColor',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '.tree-circle svg': { width: 24, height: 24, fill: '#fff' },
  '.tree-name': {
    marginTop: 4,
    fontWeight: 700,
    fontSize: 14,
    lineHeight: '21px',
    minHeight: 21,
    whiteSpace: 'nowrap',
  },
  '.tree-label': { marginTop: 4, fontSize: 12.5, lineHeight: '19px', whiteSpace: 'nowrap' },
  '.tree-row-scroll': { maxWidth: '100%', overflowX: 'auto' },
  '.tree-row': { display: 'flex', alignItems: 'flex-start', width: 'max-content', margin: '0 auto' },
} as const;

/** One node's face: a circle in the level's colour with a person in it, the name in bold, the label. */
function _buildNode(name: string, label: string, colour: string): ReactElement {
  return (
    <span className="tree-look" style={{ color: colour }}>
      <span className="tree-circle">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
        </svg>
      </span>
      <span className="tree-name">{name}</span>
      <span className="tree-label">{label}</span>
    </span>
  );
}

function _buildUserNode(node: User, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={1}
      view={view}
      drawChildren={() => node.children.map((c) => _buildUserChildNode(c, view))}
    />
  );
}

function _buildUserChildNode(node: UserChild, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={2}
      view={view}
      drawChildren={() => node.children.map((c) => _buildPurpleChildNode(c, view))}
    />
  );
}

function _buildPurpleChildNode(node: PurpleChild, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={3}
      view={view}
      drawChildren={() => node.children.map((c) => _buildFluffyChildNode(c, view))}
    />
  );
}

function _buildFluffyChildNode(node: FluffyChild, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={4}
      view={view}
      drawChildren={() => node.children.map((c) => _buildTentacledChildNode(c, view))}
    />
  );
}

function _buildTentacledChildNode(node: TentacledChild, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={5}
      view={view}
      drawChildren={() => node.children.map((c) => _buildStickyChildNode(c, view))}
    />
  );
}

function _buildStickyChildNode(node: StickyChild, view: TreeListViewDemonew): ReactNode {
  return (
    <Branch
      node={node}
      level={6}
      view={view}
      drawChildren={() => node.children.map((c) => _buildLeafChildNode(c))}
    />
  );
}

/** Level 7: the face alone, which does not react to taps. */
function _buildLeafChildNode(node: LeafChild): ReactNode {
  return (
    <div className="tree-node" data-level={7}>
      <div className="tree-face">{_buildNode(node.name ?? '', node.label, LEVEL_COLOURS[6]!)}</div>
    </div>
  );
}

interface BranchProps {
  node: BranchNode;
  level: number;
  view: TreeListViewDemonew;
}

/** A node of levels 1 to 6: its face, which opens and closes it, above its children area. */
function Branch({ node, level, view, drawChildren }: BranchProps & { drawChildren: () => ReactNode[] }) {
  return (
    <div className="tree-node" data-level={level}>
      <Face node={node} level={level} view={view} />
      <ChildrenArea node={node} drawChildren={drawChildren} />
    </div>
  );
}

const Face = observer(function Face({ node, level, view }: BranchProps) {
  return (
    <button
      type="button"
      className="tree-face"
      aria-expanded={node.isExpanded}
      onClick={() => view.toggle(node)}
    >
      {_buildNode(node.name ?? '', node.label, LEVEL_COLOURS[level - 1]!)}
    </button>
  );
});

/**
 * Redrawn on its own when the node opens or closes: a centred row of the children, each aligned to
 * the top, scrolling sideways when wider than the screen; nothing at all while closed.
 */
const ChildrenArea = observer(function ChildrenArea({
  node,
  drawChildren,
}: {
  node: BranchNode;
  drawChildren: () => ReactNode[];
}) {
  if (!node.isExpanded) return null;
  return (
    <div role="group" className="tree-row-scroll">
      <div className="tree-row">
        {drawChildren().map((child, index) => (
          <Fragment key={index}>{child}</Fragment>
        ))}
      </div>
    </div>
  );
});
