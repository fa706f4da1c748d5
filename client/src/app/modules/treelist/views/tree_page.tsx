import { Fragment, useLayoutEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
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
import type { TreeListViewDemonew } from './newtreescreen';

// Material's blue accent, green, orange, red, purple, pink and brown, for levels 1 to 7.
export const LEVEL_COLOURS = ['#448AFF', '#4CAF50', '#FF9800', '#F44336', '#9C27B0', '#E91E63', '#795548'];

const TreePage = observer(function TreePage({ view }: { view: TreeListViewDemonew }) {
  const { isLoading, userList } = view.controller;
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
      <BackAppBar title="Tree Information" shadow={false} />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : userList.length > 0 ? (
        <Box data-testid="tree-panel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1, pb: 4 }}>
          {userList.map((user, index) => (
            <Box key={index}>{_buildUserNode(user, view)}</Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NotFoundAnimation label="No team tree to show" />
        </Box>
      )}
    </Box>
  );
});

export default TreePage;

/** One node's face: a circle in the level's colour with a person in it, the name in bold, the label. */
function _buildNode(name: string, label: string, colour: string): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: colour }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: colour,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PersonIcon />
      </Box>
      <Typography sx={{ mt: 0.5, fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', minHeight: 21 }}>
        {name}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12.5, whiteSpace: 'nowrap' }}>{label}</Typography>
    </Box>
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
    <Box sx={{ p: 1 }} data-level={7}>
      {_buildNode(node.name ?? '', node.label, LEVEL_COLOURS[6]!)}
    </Box>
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
    <Box data-level={level} sx={{ p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Face node={node} level={level} view={view} />
      <ChildrenArea node={node} drawChildren={drawChildren} />
    </Box>
  );
}

const Face = observer(function Face({ node, level, view }: BranchProps) {
  return (
    <ButtonBase
      aria-expanded={node.isExpanded}
      onClick={() => view.toggle(node)}
      sx={{ borderRadius: 2, px: 0.5 }}
    >
      {_buildNode(node.name ?? '', node.label, LEVEL_COLOURS[level - 1]!)}
    </ButtonBase>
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
    <Box role="group" sx={{ maxWidth: '100%', overflowX: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', width: 'max-content', mx: 'auto' }}>
        {drawChildren().map((child, index) => (
          <Fragment key={index}>{child}</Fragment>
        ))}
      </Box>
    </Box>
  );
});
