// The word-chain banner of the mine tab: the brand text as a chain of letters hanging
// from a fixed point and swaying in a wind. Each frame the free end is pulled toward a
// target far below the window, every segment follows the one below it, and each letter
// takes its base from its upper neighbour's tip as it stood before this frame, so a
// change travels one letter per frame. The letters' rotation is the angle's radian value
// read as degrees, which keeps them almost upright while the chain hangs down.

export interface Point {
  x: number;
  y: number;
}

export const bannerText = 'MARIVANE VORQ';
/** The widest banner, in px. */
export const bannerMaxWidth = 414;
/** How far below the window's bottom the chain is pulled, in px. */
export const pullBelow = 500;
/** Sideways swing of the target, in px, and the wind phase step per frame. */
export const windSwing = 75;
export const windStep = 0.1;

/** An angle drawn uniformly from [-180°, 180°), in radians. */
export function randomAngle(random: () => number = Math.random): number {
  return ((random() * 360 - 180) * Math.PI) / 180;
}

/** One letter of the chain: its base point, direction and length. */
export class Segment {
  x: number;
  y: number;
  angle: number;
  width: number;
  element: HTMLElement;

  constructor(x: number, y: number, angle: number, char: string, container: HTMLElement) {
    this.x = x;
    this.y = y;
    this.angle = angle;
    const el = document.createElement('span');
    el.className = 'letter';
    el.textContent = char;
    container.appendChild(el);
    this.element = el;
    this.width = Math.floor(el.getBoundingClientRect().width) + 5;
  }

  /** The tip: the base moved by the segment's length in its direction. */
  getJoint(): Point {
    return { x: this.x + this.width * Math.cos(this.angle), y: this.y + this.width * Math.sin(this.angle) };
  }

  render(): void {
    this.element.style.left = this.x + 'px';
    this.element.style.top = this.y + 'px';
    this.element.style.transform = 'rotate(' + this.angle + 'deg)';
  }
}

/** The chain: index 0 is the free end (the text's last letter), the last index the anchor (its first). */
export class WordString {
  x: number;
  y: number;
  text: string[];
  segNum: number;
  angle: number;
  segments: Segment[];
  target: Point;

  constructor(x: number, y: number, text: string, container: HTMLElement, random: () => number = Math.random) {
    this.x = x;
    this.y = y;
    this.text = Array.from(text).reverse();
    this.segNum = this.text.length;
    this.angle = randomAngle(random);
    this.segments = [];
    for (let i = 0; i < this.segNum - 1; i++) this.segments.push(new Segment(0, 0, randomAngle(random), this.text[i]!, container));
    this.segments.push(new Segment(x, y, this.angle, this.text[this.segNum - 1]!, container));
    this.target = { x, y };
  }

  /** Turns the segment toward the point from its own base; returns the point moved back by the segment. */
  track(segment: Segment, toward: Point): Point {
    segment.angle = Math.atan2(toward.y - segment.y, toward.x - segment.x);
    return { x: toward.x - segment.width * Math.cos(segment.angle), y: toward.y - segment.width * Math.sin(segment.angle) };
  }

  /** Puts segment i - 1 on the tip of segment i. */
  position(i: number): void {
    const joint = this.segments[i]!.getJoint();
    this.segments[i - 1]!.x = joint.x;
    this.segments[i - 1]!.y = joint.y;
  }

  /** One frame's motion, toward the anchor's x plus the wind and a point below the window. */
  update(windVal: number, windowHeight: number): void {
    const anchor = this.segments[this.segNum - 1]!;
    let t: Point = { x: anchor.x + windVal, y: windowHeight + pullBelow };
    t = this.track(this.segments[0]!, t);
    for (let i = 1; i < this.segNum; i++) {
      t = this.track(this.segments[i]!, t);
      this.position(i);
    }
    this.target = t;
  }

  render(): void {
    for (const s of this.segments) s.render();
  }

  destroy(): void {
    for (const s of this.segments) s.element.remove();
    this.segments = [];
  }
}

/**
 * Builds the banner in the container and runs its frames until the container leaves
 * the page (in-place navigation replaced the tab), when the chain is removed.
 */
export function startWordChain(container: HTMLElement, win: Window = window): WordString {
  const chainCount = 1;
  let windVal = 0;
  let blowVal = 0;
  const width = Math.min(win.innerWidth, bannerMaxWidth);
  container.style.width = width + 'px';
  container.style.height = '1px';
  const chain = new WordString((width / chainCount) * 0 + 10, 5, bannerText, container);
  const frame = () => {
    if (!container.isConnected) {
      chain.destroy();
      return;
    }
    chain.update(windVal, win.innerHeight);
    chain.render();
    windVal = windSwing * Math.sin(blowVal);
    blowVal += windStep;
    win.requestAnimationFrame(frame);
  };
  frame();
  return chain;
}
