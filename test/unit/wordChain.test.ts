// @vitest-environment jsdom
// The word-chain banner's frame step against frames worked out by hand from the chain's
// rules (letters 5 px long, as in a page without layout), and its construction.
import { describe, expect, it } from 'vitest';
import { bannerText, startWordChain, WordString } from '../../src/client/account/wordChain';

/** A chain of "ABC" with every start angle 0: the free end C and B at the corner, the anchor A at (10, 5). */
function smallChain() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return new WordString(10, 5, 'ABC', container, () => 0.5);
}

const at = (chain: WordString) => chain.segments.map((s) => [s.x, s.y, s.angle]);

function expectClose(actual: number[][], expected: number[][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((row, i) => row.forEach((v, j) => expect(v, `segment ${i} value ${j}`).toBeCloseTo(expected[i]![j]!, 9)));
}

describe('one frame of the chain', () => {
  it('frame 1: every segment turns toward the target; bases come from the neighbour\'s tip of before', () => {
    const chain = smallChain();
    expect(chain.text).toEqual(['C', 'B', 'A']);
    chain.update(0, 100);
    expectClose(at(chain), [
      [0.0833217616699661, 4.999305700198, 1.554131203080956],
      [9.998575699820323, 9.999999797136896, 1.554131203080956],
      [10, 5, 1.5710811868346846],
    ]);
    expect(chain.target.x).toBeCloseTo(9.834780776839745, 9);
    expect(chain.target.y).toBeCloseTo(585.0013888024672, 9);
  });

  it('frame 2 with wind: the change reaches the free end one frame later; the anchor stays', () => {
    const chain = smallChain();
    chain.update(0, 100);
    chain.update(75 * Math.sin(0.1), 100);
    expectClose(at(chain), [
      [10.061328985555482, 14.999605984140972, 1.5415539687471922],
      [10.062204847987408, 9.999613040714937, 1.558245340130024],
      [10, 5, 1.5583550362442327],
    ]);
  });

  it('renders the base as left/top and the radian angle as degrees', () => {
    const chain = smallChain();
    chain.update(0, 100);
    chain.render();
    const el = chain.segments[0]!.element;
    expect([el.style.left, el.style.top]).toEqual(['0.0833217616699661px', '4.999305700198px']);
    expect(el.style.transform).toBe('rotate(1.554131203080956deg)');
  });
});

describe('the banner', () => {
  it('builds 13 letters from the anchor down, in a container as wide as the window up to 414 px', () => {
    for (const [innerWidth, width] of [
      [390, '390px'],
      [800, '414px'],
    ] as const) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      const frames: (() => void)[] = [];
      const win = { innerWidth, innerHeight: 700, requestAnimationFrame: (f: () => void) => frames.push(f) } as unknown as Window;
      const chain = startWordChain(container, win);
      expect([container.style.width, container.style.height]).toEqual([width, '1px']);
      expect(chain.segNum).toBe(13);
      expect(chain.segments.at(-1)!.element.textContent).toBe(bannerText[0]);
      expect(chain.segments[0]!.element.textContent).toBe(bannerText.at(-1));
      expect(chain.segments[13 - 1 - 8]!.element.textContent).toBe(' ');
      // the first frame ran at once and asked for the next
      expect(frames).toHaveLength(1);
      for (let i = 0; i < 40; i++) frames.at(-1)!();
      const anchor = chain.segments.at(-1)!;
      expect([anchor.x, anchor.y]).toEqual([10, 5]);
      for (let i = 0; i < 12; i++) expect(chain.segments[i]!.y).toBeGreaterThan(chain.segments[i + 1]!.y);
      // once the container leaves the page the loop ends and the letters go
      container.remove();
      const asked = frames.length;
      frames.at(-1)!();
      expect(frames).toHaveLength(asked);
      expect(container.querySelectorAll('.letter')).toHaveLength(0);
    }
  });
});
