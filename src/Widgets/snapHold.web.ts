// The web snaps with CSS scroll snap, whose snap positions are the slots in the document. The
// list builds only the slots around the page in view, so a jump further than that would be
// pulled back to the last slot built. Snapping is set aside for such a jump and comes back
// as soon as the target's slot is built, before it is painted.
export class SnapHold {
  private readonly _built = new Set<number>();
  private _held: { target: number; node: HTMLElement; snap: string } | null = null;

  slotBuilt(index: number): void {
    this._built.add(index);
    if (this._held?.target === index) this._release();
  }

  slotRemoved(index: number): void {
    this._built.delete(index);
  }

  beforeJump(list: unknown, target: number): void {
    this._release();
    if (this._built.has(target)) return;
    const node = (list as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    this._held = { target, node, snap: node.style.scrollSnapType };
    node.style.scrollSnapType = 'none';
  }

  private _release(): void {
    const held = this._held;
    if (!held) return;
    this._held = null;
    held.node.style.scrollSnapType = held.snap;
  }
}
