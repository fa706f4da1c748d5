// The team tree as "/tree.php" sends it: one record type per level, the member (level 1) at the top,
// children in reply order, and nothing read below level 7. The shared records check the whole tree in
// one pass, so a bad key anywhere fails it; the classes then add what the screen needs.
import { observable, type IObservableValue } from 'mobx';
import {
  fluffyChildSchema,
  leafChildSchema,
  purpleChildSchema,
  readRecord,
  stickyChildSchema,
  tentacledChildSchema,
  treeUserSchema,
  userChildSchema,
  type FluffyChildData,
  type LeafChildData,
  type PurpleChildData,
  type StickyChildData,
  type TentacledChildData,
  type TreeUserData,
  type UserChildData,
} from '@tarvik/contract';

/**
 * Whether the tree screen shows the node's children: observable, closed when parsed. The observable
 * is made when first used, so a tree of 100 000 records costs only for the nodes that are drawn.
 */
abstract class ExpandableNode {
  private expanded: IObservableValue<boolean> | undefined;

  get isExpanded(): boolean {
    return (this.expanded ??= observable.box(false)).get();
  }

  set isExpanded(value: boolean) {
    (this.expanded ??= observable.box(false)).set(value);
  }
}

/** Level 1: the member. */
export class User extends ExpandableNode {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly label: string,
    readonly children: UserChild[],
  ) {
    super();
  }

  static fromJson(json: unknown): User {
    return User.fromData(readRecord(treeUserSchema, json, 'User'));
  }

  static fromData(data: TreeUserData): User {
    return new User(data.id, data.name, data.label, data.children.map(UserChild.fromData));
  }
}

/** Level 2: the member's own recruits. */
export class UserChild extends ExpandableNode {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly label: string,
    readonly children: PurpleChild[],
  ) {
    super();
  }

  static fromJson(json: unknown): UserChild {
    return UserChild.fromData(readRecord(userChildSchema, json, 'UserChild'));
  }

  static fromData(data: UserChildData): UserChild {
    return new UserChild(data.id, data.name, data.label, data.children.map(PurpleChild.fromData));
  }
}

/** Level 3. */
export class PurpleChild extends ExpandableNode {
  constructor(
    readonly label: string,
    readonly id?: string,
    readonly name?: string,
    readonly children: FluffyChild[] = [],
  ) {
    super();
  }

  static fromJson(json: unknown): PurpleChild {
    return PurpleChild.fromData(readRecord(purpleChildSchema, json, 'PurpleChild'));
  }

  static fromData(data: PurpleChildData): PurpleChild {
    return new PurpleChild(data.label, data.id, data.name, data.children.map(FluffyChild.fromData));
  }
}

/** Level 4. */
export class FluffyChild extends ExpandableNode {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly label: string,
    readonly children: TentacledChild[] = [],
  ) {
    super();
  }

  static fromJson(json: unknown): FluffyChild {
    return FluffyChild.fromData(readRecord(fluffyChildSchema, json, 'FluffyChild'));
  }

  static fromData(data: FluffyChildData): FluffyChild {
    return new FluffyChild(data.id, data.name, data.label, data.children.map(TentacledChild.fromData));
  }
}

/** Level 5. */
export class TentacledChild extends ExpandableNode {
  constructor(
    readonly label: string,
    readonly id?: string,
    readonly name?: string,
    readonly children: StickyChild[] = [],
  ) {
    super();
  }

  static fromJson(json: unknown): TentacledChild {
    return TentacledChild.fromData(readRecord(tentacledChildSchema, json, 'TentacledChild'));
  }

  static fromData(data: TentacledChildData): TentacledChild {
    return new TentacledChild(data.label, data.id, data.name, data.children.map(StickyChild.fromData));
  }
}

/** Level 6. */
export class StickyChild extends ExpandableNode {
  constructor(
    readonly label: string,
    readonly id?: string,
    readonly name?: string,
    readonly children: LeafChild[] = [],
  ) {
    super();
  }

  static fromJson(json: unknown): StickyChild {
    return StickyChild.fromData(readRecord(stickyChildSchema, json, 'StickyChild'));
  }

  static fromData(data: StickyChildData): StickyChild {
    return new StickyChild(data.label, data.id, data.name, data.children.map(LeafChild.fromData));
  }
}

/** Level 7, the last: a "children" key here and anything nested deeper are not read. */
export class LeafChild {
  constructor(
    readonly label: string,
    readonly id?: string,
    readonly name?: string,
  ) {}

  static fromJson(json: unknown): LeafChild {
    return LeafChild.fromData(readRecord(leafChildSchema, json, 'LeafChild'));
  }

  static fromData(data: LeafChildData): LeafChild {
    return new LeafChild(data.label, data.id, data.name);
  }
}

/** A record of levels 1 to 6: one that opens and closes. */
export type BranchNode = User | UserChild | PurpleChild | FluffyChild | TentacledChild | StickyChild;
