// Tooltips and popovers of the page, positioned by @floating-ui/dom, plus the
// detector that follows the interface zoom.
import { autoUpdate, computePosition, flip, offset, shift, type Placement, type VirtualElement } from '@floating-ui/dom';
import { getCurrentInstance, onBeforeUnmount, type ComponentInternalInstance } from 'vue';
import './theme.css';
import './tooltip.css';

/**
 * 'auto' is unknown to the positioner; `update()` turns it into 'top' with bottom, right and left
 * as fallbacks.
 */
export type TooltipPlacement = Placement | 'auto';

export interface TooltipRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Built anew for each positioning. `x` and `y` are the positioner's result, and `zoomFix` leaves
 * them as they are when it writes another position to the popper.
 */
export interface ModifierState {
  /** The placement in force after flipping. */
  placement: Placement;
  elements: { reference: Element | VirtualElement; popper: HTMLElement };
  x: number;
  y: number;
}

/** A step that runs after the positioner has written the tooltip's position. */
export interface TooltipModifier {
  name: string;
  /**
   * Leaving this out counts as enabled; only an explicit false skips the step.
   */
  enabled?: boolean;
  phase?: 'afterWrite';
  fn(args: { state: ModifierState; instance: TooltipInstance }): void;
}

/**
 * The return value matters for two hooks only: false from `onShow` or `onHide` refuses the change.
 * Other values, undefined included, let it go on.
 */
type Hook = (instance: TooltipInstance) => unknown;

export interface TooltipOptions {
  content?: string | Element | null;
  /** Theme name; empty or null for none. */
  theme?: string | null;
  animation?: string | false | null;
  placement?: TooltipPlacement;
  /** Space-separated: "mouseenter", "focus", "click", or "manual" alone. */
  trigger?: string;
  interactive?: boolean;
  role?: string;
  /** Accessible name of a panel (role "dialog"); without either, the panel is named by its reference. */
  ariaLabel?: string;
  ariaLabelledby?: string;
  appendTo?: Element | 'parent' | ((reference: Element) => Element);
  showOnCreate?: boolean;
  /**
   * Replaces the reference's box for positioning only. Listeners and ARIA attributes stay on the
   * reference element itself.
   */
  getReferenceClientRect?: (() => TooltipRect | DOMRect) | null;
  /** [skid, distance] in CSS pixels. */
  offset?: [number, number];
  modifiers?: TooltipModifier[];
  /** Whether a click outside (and a second click on a click trigger) hides it. */
  hideOnClick?: boolean;
  zIndex?: number;
  maxWidth?: number | string;
  onShow?: Hook;
  onShown?: Hook;
  onHide?: Hook;
  onHidden?: Hook;
  onTrigger?: (instance: TooltipInstance, event: Event) => void;
  onCreate?: Hook;
  onDestroy?: Hook;
  [extra: string]: unknown;
}

export interface TooltipInstance {
  readonly id: number;
  readonly reference: Element;
  /** The floating element: appended to `appendTo` while shown. */
  readonly popper: HTMLElement;
  /**
   * The live object that `setProps` changes in place, so a reader sees later values; readonly
   * guards just the property.
   */
  readonly props: TooltipOptions;
  readonly state: { isEnabled: boolean; isVisible: boolean; isDestroyed: boolean };
  show(): void;
  hide(): void;
  enable(): void;
  disable(): void;
  setProps(options: Partial<TooltipOptions>): void;
  setContent(content: TooltipOptions['content']): void;
  /** Places it again (for a reference that moved without the page noticing). */
  update(): Promise<void>;
  destroy(): void;
  /** Whether the node belongs to this tooltip: its reference, its popper, or a tooltip opened from inside it. */
  contains(node: Node | null): boolean;
}

/**
 * Laid over `baseOptions` and under the caller's options. Frozen, because all tooltips share it.
 */
export const tooltipDefaults: Readonly<TooltipOptions> = Object.freeze({
  animation: 'shift-toward-subtle',
  theme: 'my-theme',
});

const baseOptions: TooltipOptions = {
  placement: 'top',
  trigger: 'mouseenter focus',
  interactive: false,
  role: 'tooltip',
  offset: [0, 8],
  hideOnClick: true,
  showOnCreate: false,
  zIndex: 9999,
  maxWidth: 350,
};

// ---- zoom ----

function parseZoom(value: string | null | undefined): number {
  // The result is always a finite number above zero, so callers may divide by it: "150%" and "1.5"
  // both give 1.5, while "normal", "0" and an empty value give 1.
  if (!value) return 1;
  const text = value.trim();
  const number = text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

/** The zoom factor in force on the page body: its own zoom times the root element's. */
export function readPageZoom(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const body = document.body as HTMLElement & { currentCSSZoom?: number };
  const effective = body.currentCSSZoom;
  // This property already includes the zoom of the ancestors, so it is returned alone. Multiplying
  // it by the root's zoom would count that twice; only the fallback below multiplies, for example
  // 1.25 on the root and 1.2 on the body to 1.5.
  if (typeof effective === 'number' && Number.isFinite(effective) && effective > 0) return effective;
  try {
    return parseZoom(getComputedStyle(document.documentElement).zoom) * parseZoom(getComputedStyle(body).zoom);
  } catch {
    return 1;
  }
}

export type ZoomObserver = (zoom: number) => void;

export class ZoomDetector {
  /**
   * The factor found by the last detection. `getZoom()` returns it without touching the page, so
   * it is as fresh as the last `detectZoom()` or `refresh()`.
   */
  currentZoom = 1;
  private readonly observers = new Set<ZoomObserver>();
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(listen = true) {
    if (listen) this.setupZoomListener();
  }

  getZoom(): number {
    return this.currentZoom;
  }

  /**
   * Stores the new factor without telling the observers. After a direct call that found a change,
   * the next `refresh()` sees no difference and stays silent, so use `refresh()` where observers
   * must hear of it.
   */
  detectZoom(): number {
    this.currentZoom = readPageZoom();
    return this.currentZoom;
  }

  addObserver(callback: ZoomObserver): () => void {
    // Wrapped so one callback added twice is called twice and removed one at a time.
    const entry: ZoomObserver = (zoom) => callback(zoom);
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  notifyObservers(zoom: number): void {
    // Runs over a copy, so an observer may add or remove observers during the round; one removed
    // midway is still called this time.
    for (const observer of [...this.observers]) observer(zoom);
  }

  /** Detects anew and notifies only when the factor changed. */
  refresh(): void {
    const before = this.currentZoom;
    const now = this.detectZoom();
    if (now !== before) this.notifyObservers(now);
  }

  private setupZoomListener(): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    // Needs the body, because the observer watches it. Loaded before the body exists, the module
    // waits for DOMContentLoaded and the factor stays 1 until then.
    const start = () => {
      this.detectZoom();
      if (typeof MutationObserver !== 'undefined') {
        // Reacts to the style attribute alone. A zoom that comes from a class or a style sheet is
        // noticed at the next resize.
        const observer = new MutationObserver(() => this.refresh());
        // The app puts its zoom on the body, the bridge on the root element.
        for (const element of [document.documentElement, document.body]) {
          if (element) observer.observe(element, { attributes: true, attributeFilter: ['style'] });
        }
      }
      window.addEventListener('resize', () => {
        // Each resize event restarts the wait, so a drag of the window edge leads to one refresh,
        // 100 ms after its last event.
        clearTimeout(this.resizeTimer);
        this.resizeTimer = setTimeout(() => this.refresh(), 100);
      });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  }
}

/**
 * Shared by the zoom code below, and created on import, which also attaches its page listeners.
 */
export const zoomDetector = new ZoomDetector();

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

/**
 * Where the zoom correction puts a tooltip, in CSS pixels of the zoomed page.
 * `reference` is in viewport pixels, `size` is the tooltip's size in viewport pixels.
 */
export function zoomFixPosition(
  placement: string,
  reference: TooltipRect,
  size: { width: number; height: number },
  zoom: number,
): { x: number; y: number } {
  // Everything is first brought from viewport pixels into the zoomed page's own pixels. At zoom 2,
  // a reference with right 200, top 100 and height 40 becomes 100, 50 and 20.
  const r = {
    left: reference.left / zoom,
    right: reference.right / zoom,
    top: reference.top / zoom,
    bottom: reference.bottom / zoom,
    width: reference.width / zoom,
    height: reference.height / zoom,
  };
  const w = size.width / zoom;
  const h = size.height / zoom;
  // Eight viewport pixels, whatever the zoom: at zoom 2 that is 4 CSS pixels.
  const gap = 8 / zoom;
  // "right-start" splits into side and alignment; plain "right" leaves the alignment undefined,
  // which centres the tooltip. With the reference above and a tooltip 20 viewport pixels high,
  // "right" at zoom 2 gives x = 100 + 4 = 104 and y = 50 + 10 - 5 = 55.
  const [side, align] = placement.split('-') as [string, string | undefined];
  const vertical = () => (align === 'start' ? r.top : align === 'end' ? r.bottom - h : r.top + r.height / 2 - h / 2);
  const horizontal = () => (align === 'start' ? r.left : align === 'end' ? r.right - w : r.left + r.width / 2 - w / 2);
  let x: number;
  let y: number;
  switch ((SIDES as readonly string[]).includes(side) ? side : 'other') {
    case 'right':
      x = r.right + gap;
      y = vertical();
      break;
    case 'left':
      x = r.left - w - gap;
      y = vertical();
      break;
    case 'top':
      x = horizontal();
      y = r.top - h - gap;
      break;
    case 'bottom':
      x = horizontal();
      y = r.bottom + gap;
      break;
    // An unknown side is treated as right and centred, ignoring any alignment.
    default:
      x = r.right + gap;
      y = r.top + r.height / 2 - h / 2;
  }
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * Prefers the element's own effective zoom and falls back to the detector's page-wide factor where
 * the browser does not report one.
 */
function elementZoom(element: Element): number {
  const z = (element as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : zoomDetector.getZoom();
}

export const zoomFix: TooltipModifier = {
  name: 'zoomFix',
  enabled: true,
  phase: 'afterWrite',
  fn({ state }) {
    const zoom = zoomDetector.getZoom();
    // At zoom 1 the positioner's result stands, including any shift away from the window edge.
    if (zoom === 1) return;
    const popper = state.elements.popper;
    const scale = elementZoom(popper);
    // The popper's layout size is scaled up to viewport pixels, which `zoomFixPosition` divides by
    // the page zoom again. When both factors are equal they cancel: 100 × 1.5 / 1.5 is 100 again.
    const { x, y } = zoomFixPosition(
      state.placement,
      state.elements.reference.getBoundingClientRect(),
      { width: popper.offsetWidth * scale, height: popper.offsetHeight * scale },
      zoom,
    );
    // The computed position is relative to the viewport, hence `fixed`. `update()` writes
    // `absolute` again before the modifiers of its next run.
    Object.assign(popper.style, { position: 'fixed', left: `${x}px`, top: `${y}px`, transform: 'none' });
  },
};

/** Tooltip options whose position stays right under the current interface zoom. */
export function zoomAwareTooltipOptions(options: TooltipOptions = {}): TooltipOptions {
  // The distance is worked out once, with the zoom at the time of the call: the default 8 becomes
  // 4 at zoom 2. A distance of 0 counts as not given, the skid becomes 0, and `zoomFix` takes the
  // place of any modifiers passed in.
  const zoom = zoomDetector.getZoom() || 1;
  const distance = options.offset?.[1] || 8;
  return { ...tooltipDefaults, ...options, modifiers: [zoomFix], offset: [0, distance / zoom] };
}

// ---- tooltip instances ----

let nextId = 0;
/**
 * All tooltips not yet destroyed. `contains()` searches it for panels opened from inside other
 * panels.
 */
const live = new Set<TooltipInstance>();

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * Results come in document order, which the Tab handling relies on when it takes the first and
 * last item as the edges of a panel.
 */
function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('inert'));
}

/**
 * The control that gets focus and ARIA state for a tooltip: the reference itself if it can be
 * focused, else the first control inside it, else null.
 */
function focusTarget(reference: Element): HTMLElement | null {
  if (reference instanceof HTMLElement && reference.matches(FOCUSABLE)) return reference;
  return focusables(reference)[0] ?? null;
}

function isEmptyContent(content: TooltipOptions['content']): boolean {
  return content === undefined || content === null || content === '';
}

// "popover" names no ARIA role; a panel of controls next to its trigger is a non-modal dialog.
function ariaRole(role: string | undefined): string {
  if (!role) return 'tooltip';
  return role === 'popover' ? 'dialog' : role;
}

/**
 * "mouseenter  focusin" gives the set of "mouseenter" and "focus". A missing trigger gives an
 * empty set, so nothing opens the tooltip except code.
 */
function triggers(props: TooltipOptions): Set<string> {
  const list = String(props.trigger ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((t) => (t === 'focusin' ? 'focus' : t));
  return new Set(list);
}

/**
 * Builds one tooltip as a closure: the functions below share `props`, `state` and the two
 * elements. `show()` attaches the popper and its listeners, `update()` places it, `hide()` undoes
 * both, and the element is reused for the next showing.
 */
function makeInstance(reference: Element, options: TooltipOptions): TooltipInstance {
  const id = ++nextId;
  // Later spreads win, even with undefined: passing `trigger: undefined` removes the default
  // triggers instead of keeping them.
  const props: TooltipOptions = { ...baseOptions, ...tooltipDefaults, ...options };
  const state = { isEnabled: true, isVisible: false, isDestroyed: false };

  // Two nested elements split the work: the popper takes position and stacking, the box takes
  // role, theme and animation state. ARIA references point to the box's id, not the popper's.
  const popper = document.createElement('div');
  popper.className = 'ui-tooltip';
  popper.setAttribute('data-ui-tooltip-root', '');
  popper.id = `ui-tooltip-${id}`;
  const box = document.createElement('div');
  box.className = 'ui-tooltip-box';
  box.id = `ui-tooltip-box-${id}`;
  const contentHolder = document.createElement('div');
  contentHolder.className = 'ui-tooltip-content';
  box.appendChild(contentHolder);
  popper.appendChild(box);

  let stopAutoUpdate: (() => void) | null = null;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  // Where focus goes when Tab leaves the panel. Set when a click opens it or Tab enters it, and
  // cleared by `hide()`.
  let focusReturn: HTMLElement | null = null;
  const removeReferenceListeners: Array<() => void> = [];

  const instance: TooltipInstance = {
    id,
    reference,
    popper,
    props,
    state,
    show,
    hide,
    enable() {
      state.isEnabled = true;
    },
    // Blocks later showings only; a tooltip already on screen stays until something hides it.
    disable() {
      state.isEnabled = false;
    },
    setProps(next) {
      if (state.isDestroyed) return;
      // Compared before the assignment below, which overwrites the old trigger.
      const triggerChanged = 'trigger' in next && next.trigger !== props.trigger;
      Object.assign(props, next);
      render();
      if (triggerChanged) bindTriggers();
      if (state.isVisible) {
        // With nothing left to display the tooltip closes; otherwise the new content may have
        // another size, so it is placed again.
        if (isEmptyContent(props.content)) hide();
        else void update();
      }
    },
    setContent(content) {
      instance.setProps({ content });
    },
    update,
    destroy,
    contains(node) {
      if (!node) return false;
      if (popper.contains(node) || reference.contains(node)) return true;
      // A popover opened from inside this one lives elsewhere in the body.
      for (const other of live) {
        if (other !== instance && other.state.isVisible && popper.contains(other.reference) && other.contains(node)) return true;
      }
      return false;
    },
  };

  function render(): void {
    const content = props.content;
    if (content instanceof Element) {
      // An element is moved in, not copied. When it is already the sole child it is left alone,
      // since taking it out and putting it back would drop the focus inside it.
      if (contentHolder.firstChild !== content || contentHolder.childNodes.length !== 1) contentHolder.replaceChildren(content);
    } else {
      // Texts are shown as text, never parsed as markup.
      contentHolder.textContent = isEmptyContent(content) ? '' : String(content);
    }
    if (props.theme) box.setAttribute('data-theme', String(props.theme));
    else box.removeAttribute('data-theme');
    if (props.animation) box.setAttribute('data-animation', String(props.animation));
    else box.removeAttribute('data-animation');
    const role = ariaRole(props.role);
    box.setAttribute('role', role);
    nameBox(role);
    if (props.interactive) box.setAttribute('data-interactive', '');
    else box.removeAttribute('data-interactive');
    const maxWidth = props.maxWidth;
    // A number means pixels, so 350 becomes "350px"; a string is used as given, and null or
    // undefined clears the limit.
    box.style.maxWidth = typeof maxWidth === 'number' ? `${maxWidth}px` : (maxWidth ?? '');
    popper.style.zIndex = String(props.zIndex ?? 9999);
  }

  // A dialog needs a name: the given label, or else the control that opens it.
  function nameBox(role: string): void {
    // Both attributes are cleared first, so a changed role or label leaves no outdated name
    // behind.
    box.removeAttribute('aria-label');
    box.removeAttribute('aria-labelledby');
    if (role !== 'dialog') return;
    if (props.ariaLabel) {
      box.setAttribute('aria-label', props.ariaLabel);
      return;
    }
    let labelledBy = props.ariaLabelledby;
    if (!labelledBy) {
      if (reference === document.body || reference === document.documentElement) return;
      const opener = focusTarget(reference) ?? reference;
      // An opener without an id is given one, because aria-labelledby can only point to an id. It
      // stays on the element after the tooltip is destroyed.
      if (!opener.id) opener.id = `ui-tooltip-ref-${id}`;
      labelledBy = opener.id;
    }
    box.setAttribute('aria-labelledby', labelledBy);
  }

  function positioningReference(): Element | VirtualElement {
    const rect = props.getReferenceClientRect;
    if (typeof rect !== 'function') return reference;
    // The callback is asked at each measurement, so a moving rectangle is followed. The context
    // element tells the positioner which scrolling ancestors apply, as a bare rectangle has none.
    return {
      getBoundingClientRect: () => {
        const r = rect();
        return { x: r.left, y: r.top, left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
      },
      contextElement: reference,
    };
  }

  async function update(): Promise<void> {
    if (!state.isVisible || state.isDestroyed) return;
    // The option lists the sideways skid first, then the distance from the reference; the
    // positioner calls them crossAxis and mainAxis.
    const [skid, distance] = props.offset ?? [0, 8];
    const ref = positioningReference();
    const auto = props.placement === 'auto';
    const result = await computePosition(ref, popper, {
      placement: auto ? 'top' : ((props.placement as Placement | undefined) ?? 'top'),
      strategy: 'absolute',
      middleware: [offset({ mainAxis: distance, crossAxis: skid }), flip(auto ? { fallbackPlacements: ['bottom', 'right', 'left'] } : {}), shift({ padding: 5 })],
    });
    // Checked a second time because the tooltip may have been hidden or destroyed while the
    // position was being computed.
    if (!state.isVisible || state.isDestroyed) return;
    // Also resets what a modifier wrote last time, such as `fixed` and the transform of `zoomFix`,
    // before the modifiers run again.
    Object.assign(popper.style, { position: 'absolute', left: `${result.x}px`, top: `${result.y}px`, transform: '' });
    box.setAttribute('data-placement', result.placement);
    const modifierState: ModifierState = { placement: result.placement, elements: { reference: ref, popper }, x: result.x, y: result.y };
    // They run in list order, so a later modifier overrides the position an earlier one wrote.
    for (const modifier of props.modifiers ?? []) {
      if (modifier.enabled !== false) modifier.fn({ state: modifierState, instance });
    }
  }

  function appendTarget(): Element {
    // Worked out at each showing. A reference without a parent element falls back to the body.
    const target = props.appendTo;
    if (target === 'parent') return reference.parentElement ?? document.body;
    if (typeof target === 'function') return target(reference);
    return target ?? document.body;
  }

  function setReferenceAria(visible: boolean): void {
    // A panel is announced as something its control expands, a plain tooltip as a description.
    // aria-expanded first appears when the panel first opens, and from then on it switches between
    // true and false.
    if (props.interactive) {
      const target = focusTarget(reference) ?? reference;
      if (visible) target.setAttribute('aria-expanded', 'true');
      else if (target.hasAttribute('aria-expanded')) target.setAttribute('aria-expanded', 'false');
      if (visible) target.setAttribute('aria-controls', box.id);
      return;
    }
    // The attribute may hold ids of other descriptions, which are kept. The box's own id is taken
    // out before it is added, so it cannot appear twice: "hint" becomes "hint ui-tooltip-box-3"
    // and goes back to "hint" on hiding.
    const current = (reference.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((v) => v && v !== box.id);
    if (visible) current.push(box.id);
    if (current.length) reference.setAttribute('aria-describedby', current.join(' '));
    else reference.removeAttribute('aria-describedby');
  }

  // ---- document listeners while shown ----

  const onDocumentPointerDown = (event: Event) => {
    // Reads as: stop if hiding on click is off, or if the tooltip is neither interactive nor
    // opened by click. A plain hover tooltip is left to its leave and blur handlers.
    if (!props.hideOnClick || !props.interactive && !triggers(props).has('click')) return;
    if (triggers(props).has('manual')) return;
    // A press on the reference counts as inside and is left to its click handler. Hiding here
    // would make the click that follows open the panel again.
    if (instance.contains(event.target as Node)) return;
    hide();
  };

  const onDocumentKeydown = (event: KeyboardEvent) => {
    // A prevented Escape was already taken by another handler, for instance a nested panel that
    // closed itself.
    if (event.key !== 'Escape' || event.defaultPrevented || triggers(props).has('manual')) return;
    // A panel takes the Escape for itself; a plain tooltip lets it go on to
    // close the dialog or list it sits in, so one press does both.
    if (props.interactive) event.preventDefault();
    // Read before hiding, because taking the popper out of the page also takes the focus out of
    // it.
    const hadFocus = popper.contains(document.activeElement);
    hide();
    if (hadFocus) focusTarget(reference)?.focus();
  };

  const onPopperKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !props.interactive) return;
    const items = focusables(popper);
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // Tab is taken over only at the edges: on the last item, on the first with Shift, or in a
    // panel without controls. Between them the browser moves the focus itself.
    const leaving = items.length === 0 || (event.shiftKey ? active === first : active === last);
    if (!leaving) return;
    // Leaving the panel by keyboard returns to its trigger.
    event.preventDefault();
    // Fetched before `hide()`, which clears `focusReturn`.
    const back = focusReturn ?? focusTarget(reference);
    hide();
    back?.focus();
  };

  const onPopperFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    // No next element means the focus went nowhere in the page, as when the window loses it; the
    // panel stays open then, and a press outside is handled by the mousedown listener.
    if (!next || instance.contains(next)) return;
    if (triggers(props).has('manual')) return;
    hide();
  };

  const onPopperEnter = () => clearTimeout(leaveTimer);
  const onPopperLeave = () => {
    if (triggers(props).has('mouseenter')) scheduleLeave();
  };

  // An interactive tooltip closes 100 ms later unless the pointer reaches the popper or comes back
  // to the reference, both of which clear the timer.
  function scheduleLeave(): void {
    clearTimeout(leaveTimer);
    if (!props.interactive) {
      hide();
      return;
    }
    // A short grace lets the pointer cross the gap into an interactive tooltip.
    leaveTimer = setTimeout(() => hide(), 100);
  }

  function show(): void {
    if (state.isDestroyed || !state.isEnabled || state.isVisible) return;
    if (isEmptyContent(props.content)) return;
    // Asked before anything changes, so a refusal leaves no trace. A group uses this moment to
    // hide its other members.
    if (props.onShow?.(instance) === false) return;
    state.isVisible = true;
    render();
    // Attached as hidden and switched to visible in the next frame, which gives a CSS transition a
    // state to start from.
    box.setAttribute('data-state', 'hidden');
    appendTarget().appendChild(popper);
    frame = requestAnimationFrame(() => {
      if (state.isVisible) box.setAttribute('data-state', 'visible');
    });
    setReferenceAria(true);
    // Listens in the capture phase, so a page handler that stops the event from bubbling cannot
    // keep the panel open. The keydown listener bubbles instead, letting inner handlers prevent
    // the Escape first.
    document.addEventListener('mousedown', onDocumentPointerDown, true);
    document.addEventListener('keydown', onDocumentKeydown);
    popper.addEventListener('keydown', onPopperKeydown);
    popper.addEventListener('focusout', onPopperFocusOut);
    popper.addEventListener('mouseenter', onPopperEnter);
    popper.addEventListener('mouseleave', onPopperLeave);
    const resize = typeof ResizeObserver !== 'undefined';
    const layout = typeof IntersectionObserver !== 'undefined';
    // Also places the tooltip for the first time, since autoUpdate calls its callback at once. The
    // two observers are switched off where the environment does not offer them.
    stopAutoUpdate = autoUpdate(positioningReference(), popper, () => void update(), { elementResize: resize, layoutShift: layout });
    props.onShown?.(instance);
  }

  function hide(): void {
    if (state.isDestroyed || !state.isVisible) return;
    // The refusal is checked before any clean-up, so a tooltip that stays open keeps its listeners
    // and position updates.
    if (props.onHide?.(instance) === false) return;
    state.isVisible = false;
    clearTimeout(leaveTimer);
    cancelAnimationFrame(frame);
    stopAutoUpdate?.();
    stopAutoUpdate = null;
    // The capture flag must match the one used in `show()`, or the listener would stay on the
    // document.
    document.removeEventListener('mousedown', onDocumentPointerDown, true);
    document.removeEventListener('keydown', onDocumentKeydown);
    popper.removeEventListener('keydown', onPopperKeydown);
    popper.removeEventListener('focusout', onPopperFocusOut);
    popper.removeEventListener('mouseenter', onPopperEnter);
    popper.removeEventListener('mouseleave', onPopperLeave);
    box.setAttribute('data-state', 'hidden');
    // Comes after the listeners are off and the state is set, so a focusout raised by the removal
    // cannot start a second hide.
    popper.remove();
    setReferenceAria(false);
    focusReturn = null;
    props.onHidden?.(instance);
  }

  function bindTriggers(): void {
    // `splice(0)` empties the list while handing over its entries, so binding again after a
    // trigger change does not stack listeners.
    for (const remove of removeReferenceListeners.splice(0)) remove();
    const on = (type: string, handler: (event: Event) => void) => {
      reference.addEventListener(type, handler);
      removeReferenceListeners.push(() => reference.removeEventListener(type, handler));
    };
    // Fixed at binding time, which is why `setProps` binds anew when the trigger changes. The
    // other options are read from `props` when an event arrives.
    const kinds = triggers(props);
    if (kinds.has('manual')) return;
    if (kinds.has('mouseenter')) {
      on('mouseenter', (event) => {
        props.onTrigger?.(instance, event);
        clearTimeout(leaveTimer);
        show();
      });
      on('mouseleave', () => {
        // While the focus is still in the reference, the pointer leaving does not close a tooltip
        // that also opens on focus.
        if (kinds.has('focus') && reference.contains(document.activeElement) && state.isVisible) return;
        scheduleLeave();
      });
    }
    if (kinds.has('focus')) {
      on('focusin', (event) => {
        props.onTrigger?.(instance, event);
        show();
      });
      on('focusout', (event) => {
        const next = (event as FocusEvent).relatedTarget as Node | null;
        // Moving the focus from the reference into its own panel keeps the panel open.
        if (props.interactive && next && instance.contains(next)) return;
        hide();
      });
    }
    if (kinds.has('click')) {
      on('click', (event) => {
        props.onTrigger?.(instance, event);
        if (state.isVisible) {
          if (props.hideOnClick) hide();
        } else {
          focusReturn = focusTarget(reference);
          show();
        }
      });
    }
    // Tab from the trigger goes into the open panel, which lives at the end of the body.
    on('keydown', (event) => {
      const key = event as KeyboardEvent;
      // Shift+Tab is left to the browser, as it moves away from the panel.
      if (key.key !== 'Tab' || key.shiftKey || !state.isVisible || !props.interactive) return;
      const first = focusables(popper)[0];
      if (!first) return;
      key.preventDefault();
      focusReturn = document.activeElement instanceof HTMLElement ? document.activeElement : focusTarget(reference);
      first.focus();
    });
  }

  function destroy(): void {
    if (state.isDestroyed) return;
    // Goes first so that the hide hooks still run; once `isDestroyed` is set, `hide()` does
    // nothing.
    hide();
    if (state.isVisible) {
      // An onHide that refused still cannot keep a destroyed tooltip on screen.
      state.isVisible = false;
      stopAutoUpdate?.();
      popper.remove();
    }
    for (const remove of removeReferenceListeners.splice(0)) remove();
    state.isDestroyed = true;
    live.delete(instance);
    // Cleared only if it still points here, since a newer tooltip on the same element may have
    // taken the place.
    if ((reference as { _tooltip?: TooltipInstance })._tooltip === instance) delete (reference as { _tooltip?: TooltipInstance })._tooltip;
    props.onDestroy?.(instance);
  }

  render();
  bindTriggers();
  live.add(instance);
  (reference as { _tooltip?: TooltipInstance })._tooltip = instance;
  // Called once the listeners are bound but before `showOnCreate` takes effect, so the hook can
  // still change options or disable the tooltip.
  props.onCreate?.(instance);
  if (props.showOnCreate) show();
  return instance;
}

/** The tooltip that `createTooltip` last gave an element and that is still alive, if any. */
export function tooltipOf(element: Element): TooltipInstance | undefined {
  return (element as { _tooltip?: TooltipInstance })._tooltip;
}

export function createTooltip(target: Element, options?: TooltipOptions): TooltipInstance;
export function createTooltip(target: string, options?: TooltipOptions): TooltipInstance[];
export function createTooltip(target: Element | string, options: TooltipOptions = {}): TooltipInstance | TooltipInstance[] {
  // A selector gives a list, empty when nothing matches; an element gives a single instance.
  if (typeof target === 'string') {
    return [...document.querySelectorAll(target)].map((element) => makeInstance(element, options));
  }
  target.setAttribute('vtooltip', '');
  return makeInstance(target, options);
}

// ---- groups ----

/**
 * The tooltips of one component's `group` directives. A group acts as one
 * tooltip: showing a member hides the others, and moving between members
 * while one is open shows the next without its entrance animation.
 */
export class TooltipGroup extends Array<TooltipInstance> {
  /**
   * Makes derived arrays, such as the `filter()` result in `link`, plain arrays instead of further
   * groups.
   */
  static override get [Symbol.species]() {
    return Array;
  }

  /**
   * Members must be added with `push`, since that is where they are linked; an index assignment
   * would store a tooltip the group does not control.
   */
  override push(...items: TooltipInstance[]): number {
    for (const item of items) this.link(item);
    return super.push(...items);
  }

  /**
   * Members stay in the list. Destroying one twice does no harm, as `destroy()` returns at once
   * the second time.
   */
  destroyAll(): void {
    for (const item of this) item.destroy();
  }

  private link(item: TooltipInstance): void {
    // The member's own hooks are read before `setProps` replaces them, so the wrappers can still
    // call them.
    const ownShow = item.props.onShow;
    const ownHidden = item.props.onHidden;
    item.setProps({
      onShow: (instance) => {
        // The member's own refusal comes first; otherwise the open one would be hidden for a
        // tooltip that never appears.
        if (ownShow?.(instance) === false) return false;
        const open = this.filter((other) => other !== instance && other.state.isVisible);
        for (const other of open) other.hide();
        // Set before `show()` attaches the popper. With A open, moving to B hides A and marks B;
        // the first tooltip of a series finds nothing open and gets no mark.
        if (open.length) instance.popper.setAttribute('data-group-swap', '');
        return undefined;
      },
      onHidden: (instance) => {
        // Removed on hiding, so the same tooltip plays its entrance again when it next opens
        // alone.
        instance.popper.removeAttribute('data-group-swap');
        ownHidden?.(instance);
      },
    });
  }
}

export type GroupHolder = { _tooltipGroup?: TooltipInstance[] };

/**
 * Where a component's group list lives: its internal instance. The instance a
 * directive is given is a public proxy, and for a `<script setup>` component
 * that is its exposed proxy, another object than the one set-up code sees;
 * both lead to the internal instance through `$`.
 */
export function groupHolder(publicInstance: object): GroupHolder {
  // An object without `$` is taken to be the holder itself.
  return ((publicInstance as { $?: object }).$ ?? publicInstance) as GroupHolder;
}

/**
 * For a component whose template uses `v-tooltip.group`: its tooltips act as one
 * group and are destroyed with the component.
 */
export function useTooltipGroup(): void {
  const vm = getCurrentInstance() as (ComponentInternalInstance & GroupHolder) | null;
  // Outside a component's set-up there is no instance, and the call does nothing.
  if (!vm) return;
  const group = new TooltipGroup();
  // Tooltips registered earlier sit in a plain array; pushing them links them. Once the group is
  // stored in its place, the directive's later pushes are linked as well.
  for (const existing of vm._tooltipGroup ?? []) group.push(existing);
  vm._tooltipGroup = group;
  onBeforeUnmount(() => group.destroyAll());
}
