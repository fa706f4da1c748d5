// The team tree as "/tree.php" sends it: one record type per level, the member (level 1) at the top,
// children in reply order, and nothing read below level 7. A bad key anywhere fails the whole tree.
import { observable, type IObservableValue } from 'mobx';
import {
  jsonObject,
  optionalArray,
  optionalText,
  requiredArray,
  requiredText,
  type JsonObject,
} from './json_fields';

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

function record(json: unknown, what: string): [JsonObject, (key: string) => string | undefined] {
  const object = jsonObject(json, what);
  return [object, (key) => optionalText(object, key, what)];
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
    const object = jsonObject(json, 'User');
    return new User(
      requiredText(object, 'id', 'User'),
      requiredText(object, 'name', 'User'),
      requiredText(object, 'label', 'User'),
      requiredArray(object, 'children', 'User').map((child) => UserChild.fromJson(child)),
    );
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
    const object = jsonObject(json, 'UserChild');
    return new UserChild(
      requiredText(object, 'id', 'UserChild'),
      requiredText(object, 'name', 'UserChild'),
      requiredText(object, 'label', 'UserChild'),
      requiredArray(object, 'children', 'UserChild').map((child) => PurpleChild.fromJson(child)),
    );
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
    const [object, text] = record(json, 'PurpleChild');
    return new PurpleChild(
      requiredText(object, 'label', 'PurpleChild'),
      text('id'),
      text('name'),
      optionalArray(object, 'children', 'PurpleChild').map((child) => FluffyChild.fromJson(child)),
    );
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
    const [object, text] = record(json, 'FluffyChild');
    return new FluffyChild(
      text('id'),
      text('name'),
      requiredText(object, 'label', 'FluffyChild'),
      optionalArray(object, 'children', 'FluffyChild').map((child) => TentacledChild.fromJson(child)),
    );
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
    const [object, text] = record(json, 'TentacledChild');
    return new TentacledChild(
      requiredText(object, 'label', 'TentacledChild'),
      text('id'),
      text('name'),
      optionalArray(object, 'children', 'TentacledChild').map((child) => StickyChild.fromJson(child)),
    );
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
    const [object, text] = record(json, 'StickyChild');
    return new StickyChild(
      requiredText(object, 'label', 'StickyChild'),
      text('id'),
      text('name'),
      optionalArray(object, 'children', 'StickyChild').map((child) => LeafChild.fromJson(child)),
    );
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
    const [object, text] = record(json, 'LeafChild');
    return new LeafChild(requiredText(object, 'label', 'LeafChild'), text('id'), text('name'));
  }
}

/** A record of levels 1 to 6: one that opens and closes. */
export type BranchNode = User | UserChild | PurpleChild | FluffyChild | TentacledChild | StickyChild;
export type TreeRecord = BranchNode | LeafChild;
