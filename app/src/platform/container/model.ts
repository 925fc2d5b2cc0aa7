// The reactive model of the window stack that the view renders.
import type { PageAddress, Params, Rect, Transition } from '../types';

/** One place where a page is mounted: a window's own page, a frame, or a member of a frame group. */
export interface PageSlot {
  readonly key: string;
  readonly address: PageAddress;
  page: string;
  /** an outside address shown instead of a page (frames only) */
  url?: string;
  params: Params;
  /** bumped by a reload: the view mounts the page anew under the new generation */
  generation: number;
  bounces: boolean;
  background?: string;
}

export interface FrameState {
  kind: 'frame';
  name: string;
  slot: PageSlot;
  rect: Rect;
  hidden: boolean;
  transition: Transition;
  backdrop?: string;
  /** stacking order inside the window; higher is in front */
  z: number;
}

export interface FrameGroupMemberState {
  name: string;
  slot: PageSlot;
  /** false until the member is first shown (or preloaded) */
  created: boolean;
  hidden: boolean;
}

export interface FrameGroupState {
  kind: 'group';
  name: string;
  rect: Rect;
  members: FrameGroupMemberState[];
  index: number;
  /** whether the latest change of `index` by call asked for the sliding animation */
  animate: boolean;
  preload: number;
  swipe: boolean;
  hidden: boolean;
  background?: string;
  z: number;
}

export type Layer = FrameState | FrameGroupState;

export interface WindowState {
  name: string;
  slot: PageSlot;
  transition: Transition;
  /** stacking order of the window; the highest is the top window */
  z: number;
  /** frames and frame groups, in the order they were opened; `z` gives the stacking */
  layers: Layer[];
}

export interface ContainerState {
  /** in the order they were opened; `z` gives the stacking, so bringing one forward moves no DOM */
  windows: WindowState[];
  size: { width: number; height: number };
  /** set once the app was closed */
  closed: boolean;
}

export function slotKey(address: PageAddress): string {
  return address.frame === undefined ? address.win : `${address.win}\u0000${address.frame}`;
}
