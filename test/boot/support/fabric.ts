/**
 * The Fabric UIManager that React Native's renderer finds as `nativeFabricUIManager`: the method
 * names and arguments of ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp, keeping the
 * shadow tree each surface commits. There is no layout: measuring answers zeros, as the binding
 * does before a surface has its first revision.
 */

type Props = Record<string, unknown>;

/** A shadow node as the renderer holds it; a clone is a new node of the same family (tag). */
interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly surfaceId: number;
  readonly props: Props;
  readonly children: ShadowNode[];
  /** The renderer's handle for the family, handed back with each event. */
  readonly instanceHandle: unknown;
}

/** A node of a committed tree, for scenarios to read: its props and children as now drawn. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Props>;
  readonly children: readonly HostNode[];
  /** The text a user reads in this node and below it, joined. */
  readonly text: string;
}

export interface Command {
  readonly tag: number;
  readonly viewName: string;
  readonly command: string;
  readonly args: readonly unknown[];
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

// ReactCommon/react/renderer/core/ReactEventPriority.h, serialised as the enum's ordinal.
const EVENT_PRIORITY = { Default: 0, Discrete: 1, Continuous: 2, Idle: 3 } as const;

function isShadowNode(value: unknown): value is ShadowNode {
  return typeof value === 'object' && value !== null && 'tag' in value && 'viewName' in value;
}

function node(value: unknown, method: string): ShadowNode {
  if (!isShadowNode(value)) throw new TypeError(`nativeFabricUIManager.${method}: not a node`);
  return value;
}

/** Props after an update payload: a null or undefined value resets the prop to its default. */
function merged(props: Props, payload: unknown): Props {
  const next: Props = { ...props };
  if (typeof payload === 'object' && payload !== null) {
    for (const [key, value] of Object.entries(payload)) {
      if (value === null || value === undefined) delete next[key];
      else next[key] = value;
    }
  }
  return next;
}

export class FabricUIManager {
  private readonly surfaces = new Map<number, ShadowNode[]>();
  private readonly latestByTag = new Map<number, ShadowNode>();
  /** `setNativeProps` and animated values write straight to the mounted view. */
  private readonly mountedOverrides = new Map<number, Props>();
  private eventHandler: EventHandler | undefined;
  readonly commands: Command[] = [];
  /** Each surface's commits, counted. */
  commits = 0;
  /** Called after each commit, for the native views that react to their new props. */
  onCommit: (surfaceId: number) => void = () => undefined;
  onCommand: (command: Command) => void = () => undefined;

  /** The object installed as `nativeFabricUIManager`. */
  binding(): object {
    const remember = (created: ShadowNode): ShadowNode => {
      this.latestByTag.set(created.tag, created);
      return created;
    };
    const clone = (
      source: unknown,
      method: string,
      change: { props?: unknown; children?: ShadowNode[] },
    ): ShadowNode => {
      const from = node(source, method);
      return remember({
        ...from,
        props: change.props === undefined ? from.props : merged(from.props, change.props),
        children: change.children ?? [...from.children],
      });
    };
    const measureNothing = (callback: unknown, values: unknown[]): void => {
      if (typeof callback === 'function') callback(...values);
    };
    return {
      createNode: (
        tag: number,
        viewName: string,
        surfaceId: number,
        props: unknown,
        instanceHandle: unknown,
      ) =>
        remember({
          tag,
          viewName,
          surfaceId,
          props: merged({}, props),
          children: [],
          instanceHandle,
        }),
      cloneNode: (source: unknown) => clone(source, 'cloneNode', {}),
      cloneNodeWithNewChildren: (source: unknown, children?: unknown) =>
        clone(source, 'cloneNodeWithNewChildren', {
          children: Array.isArray(children) ? children.map((c) => node(c, 'clone')) : [],
        }),
      cloneNodeWithNewProps: (source: unknown, props: unknown) =>
        clone(source, 'cloneNodeWithNewProps', { props }),
      // (node, props), or (node, children, props) once children are passed when cloning.
      cloneNodeWithNewChildrenAndProps: (source: unknown, ...rest: unknown[]) =>
        clone(source, 'cloneNodeWithNewChildrenAndProps', {
          props: rest[rest.length - 1],
          children:
            rest.length === 2 && Array.isArray(rest[0])
              ? rest[0].map((c: unknown) => node(c, 'clone'))
              : [],
        }),
      appendChild: (parent: unknown, child: unknown) => {
        node(parent, 'appendChild').children.push(node(child, 'appendChild'));
      },
      createChildSet: () => [] as ShadowNode[],
      appendChildToSet: (set: unknown, child: unknown) => {
        if (!Array.isArray(set)) throw new TypeError('appendChildToSet: not a child set');
        set.push(node(child, 'appendChildToSet'));
      },
      completeRoot: (surfaceId: number, set: unknown) => {
        if (!Array.isArray(set)) throw new TypeError('completeRoot: not a child set');
        this.surfaces.set(
          surfaceId,
          set.map((c) => node(c, 'completeRoot')),
        );
        this.commits += 1;
        this.onCommit(surfaceId);
      },
      registerEventHandler: (handler: unknown) => {
        if (typeof handler === 'function') this.eventHandler = handler as EventHandler;
      },
      dispatchCommand: (target: unknown, command: string, args: unknown) => {
        const shadow = node(target, 'dispatchCommand');
        const sent = {
          tag: shadow.tag,
          viewName: shadow.viewName,
          command,
          args: Array.isArray(args) ? [...args] : [],
        };
        this.commands.push(sent);
        this.onCommand(sent);
      },
      setNativeProps: (target: unknown, props: unknown) => this.setNativeProps(target, props),
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      configureNextLayoutAnimation: (_config: unknown, onComplete: unknown) => {
        if (typeof onComplete === 'function') onComplete();
      },
      measure: (_node: unknown, callback: unknown) => measureNothing(callback, [0, 0, 0, 0, 0, 0]),
      measureInWindow: (_node: unknown, callback: unknown) =>
        measureNothing(callback, [0, 0, 0, 0]),
      measureLayout: (_node: unknown, _relativeTo: unknown, onFail: unknown) =>
        measureNothing(onFail, []),
      getBoundingClientRect: () => [0, 0, 0, 0],
      getRelativeLayoutMetrics: () => undefined,
      findNodeAtPoint: (_node: unknown, _x: number, _y: number, callback: unknown) =>
        measureNothing(callback, [null]),
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.latestByTag.get(tag) ?? null,
      compareDocumentPosition: () => 0,
      unstable_getCurrentEventPriority: () => EVENT_PRIORITY.Default,
      unstable_DefaultEventPriority: EVENT_PRIORITY.Default,
      unstable_DiscreteEventPriority: EVENT_PRIORITY.Discrete,
      unstable_ContinuousEventPriority: EVENT_PRIORITY.Continuous,
      unstable_IdleEventPriority: EVENT_PRIORITY.Idle,
    };
  }

  /** Props written straight to a mounted view (UIManager::setNativeProps_DEPRECATED). */
  setNativeProps(target: unknown, props: unknown): void {
    const { tag } = node(target, 'setNativeProps');
    this.mountedOverrides.set(tag, merged(this.mountedOverrides.get(tag) ?? {}, props));
  }

  /** Every surface's ids. */
  get surfaceIds(): number[] {
    return [...this.surfaces.keys()];
  }

  /** The tree a surface last committed, with the props mounted views were given since. */
  tree(surfaceId: number): HostNode[] {
    return (this.surfaces.get(surfaceId) ?? []).map((root) => this.hostNode(root));
  }

  /** Sends an event from the view with this tag, as its native event emitter would. */
  dispatchEvent(tag: number, type: string, payload: unknown): void {
    const target = this.latestByTag.get(tag);
    if (target === undefined) throw new Error(`No view with tag ${tag} to send ${type} from`);
    if (this.eventHandler === undefined)
      throw new Error('The renderer registered no event handler');
    this.eventHandler(target.instanceHandle, type, payload);
  }

  private hostNode(shadow: ShadowNode): HostNode {
    const children = shadow.children.map((child) => this.hostNode(child));
    const props = { ...shadow.props, ...this.mountedOverrides.get(shadow.tag) };
    const own =
      shadow.viewName === 'RCTRawText' && typeof props.text === 'string' ? props.text : '';
    return {
      tag: shadow.tag,
      viewName: shadow.viewName,
      props,
      children,
      text: own + children.map((child) => child.text).join(''),
    };
  }
}

/** Every node of the trees, depth first. */
export function allNodes(trees: readonly HostNode[]): HostNode[] {
  return trees.flatMap((root) => [root, ...allNodes(root.children)]);
}
