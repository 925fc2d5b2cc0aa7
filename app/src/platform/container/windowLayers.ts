// Frames and frame groups of one window. They belong to the window, whichever of its pages opened them.
import type { OpenFrameGroupOptions, OpenFrameOptions, Rect } from '../types';
import {
  slotKey,
  type FrameGroupMemberState,
  type FrameGroupState,
  type FrameState,
  type Layer,
  type PageSlot,
  type WindowState,
} from './model';

const NO_TRANSITION = { type: 'none' } as const;

function topZ(win: WindowState): number {
  return win.layers.reduce((max, layer) => Math.max(max, layer.z), 0);
}

export function findFrame(win: WindowState, name: string): FrameState | undefined {
  return win.layers.find((layer): layer is FrameState => layer.kind === 'frame' && layer.name === name);
}

export function findGroup(win: WindowState, name: string): FrameGroupState | undefined {
  return win.layers.find((layer): layer is FrameGroupState => layer.kind === 'group' && layer.name === name);
}

export function findMember(win: WindowState, name: string): { group: FrameGroupState; member: FrameGroupMemberState } | undefined {
  for (const layer of win.layers) {
    if (layer.kind !== 'group') continue;
    const member = layer.members.find((candidate) => candidate.name === name);
    if (member) return { group: layer, member };
  }
  return undefined;
}

/** the slot of a frame or a created group member of that name */
export function findFrameSlot(win: WindowState, name: string): PageSlot | undefined {
  const frame = findFrame(win, name);
  if (frame) return frame.slot;
  const found = findMember(win, name);
  return found?.member.created ? found.member.slot : undefined;
}

/** every slot of a layer, for ending its pages */
export function layerSlots(layer: Layer): PageSlot[] {
  return layer.kind === 'frame' ? [layer.slot] : layer.members.map((member) => member.slot);
}

export function bringToFront(win: WindowState, layer: Layer): void {
  if (win.layers.some((other) => other !== layer && other.z >= layer.z)) layer.z = topZ(win) + 1;
}

export function openFrame(win: WindowState, options: OpenFrameOptions): FrameState {
  const open = findFrame(win, options.name);
  if (open) {
    bringToFront(win, open);
    open.hidden = false;
    return open;
  }
  const frame: FrameState = {
    kind: 'frame',
    name: options.name,
    slot: {
      key: slotKey({ win: win.name, frame: options.name }),
      address: { win: win.name, frame: options.name },
      page: options.page ?? '',
      url: options.url,
      params: options.params ?? {},
      generation: 0,
      bounces: options.bounces ?? true,
      background: options.background,
    },
    rect: { ...options.rect },
    hidden: options.hidden ?? false,
    transition: options.transition ?? NO_TRANSITION,
    backdrop: options.backdrop,
    z: topZ(win) + 1,
  };
  win.layers.push(frame);
  // hand back the window's own (reactive) copy, not the plain object
  return findFrame(win, options.name) as FrameState;
}

function sameMembers(group: FrameGroupState, options: OpenFrameGroupOptions): boolean {
  return (
    group.members.length === options.frames.length &&
    group.members.every((member, i) => member.name === options.frames[i]?.name && member.slot.page === options.frames[i]?.page)
  );
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}

/**
 * Opens a frame group; the shown member and the `preload` members after it are created at once.
 * Opening a group that is open (as a reloaded page does) takes the new settings and keeps the
 * created members when the member list is unchanged.
 */
export function openFrameGroup(win: WindowState, options: OpenFrameGroupOptions): { group: FrameGroupState; dropped: PageSlot[] } {
  const index = clampIndex(options.index ?? 0, options.frames.length);
  const preload = Math.max(0, options.preload ?? 0);
  const open = findGroup(win, options.name);
  if (open && sameMembers(open, options)) {
    Object.assign(open, { rect: { ...options.rect }, swipe: options.swipe, hidden: options.hidden ?? false, preload });
    bringToFront(win, open);
    return { group: open, dropped: [] };
  }
  const dropped = open ? layerSlots(open) : [];
  const members: FrameGroupMemberState[] = options.frames.map((member, i) => ({
    name: member.name,
    created: i >= index && i <= index + preload,
    hidden: false,
    slot: {
      key: slotKey({ win: win.name, frame: member.name }),
      address: { win: win.name, frame: member.name },
      page: member.page,
      params: member.params ?? {},
      generation: 0,
      bounces: true,
      background: member.background ?? options.background,
    },
  }));
  const group: FrameGroupState = {
    kind: 'group',
    name: options.name,
    rect: { ...options.rect },
    members,
    index,
    animate: false,
    preload,
    swipe: options.swipe,
    hidden: options.hidden ?? false,
    background: options.background,
    z: open ? open.z : topZ(win) + 1,
  };
  if (open) win.layers.splice(win.layers.indexOf(open), 1, group);
  else win.layers.push(group);
  const placed = findGroup(win, options.name) as FrameGroupState;
  bringToFront(win, placed);
  return { group: placed, dropped };
}

/** shows a member; returns whether the shown index changed */
export function showGroupMember(group: FrameGroupState, index: number, animate: boolean): boolean {
  const member = group.members[index];
  if (!member) return false;
  member.created = true;
  group.animate = animate;
  if (group.index === index) return false;
  group.index = index;
  return true;
}

export function setFrameAttr(win: WindowState, name: string, attr: { hidden?: boolean; rect?: Rect }): void {
  const frame = findFrame(win, name);
  if (frame) {
    if (attr.hidden !== undefined) frame.hidden = attr.hidden;
    if (attr.rect) frame.rect = { ...frame.rect, ...attr.rect };
    return;
  }
  // a member of a group can be hidden inside its group; its rect is the group's
  const found = findMember(win, name);
  if (found && attr.hidden !== undefined) found.member.hidden = attr.hidden;
}

export function removeLayer(win: WindowState, layer: Layer): void {
  const at = win.layers.indexOf(layer);
  if (at >= 0) win.layers.splice(at, 1);
}
