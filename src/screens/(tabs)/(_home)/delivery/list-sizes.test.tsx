// The recycling list keeps the size it measured for each cell. The delivery list is sorted and
// grouped on the phone, so a further page or a collapsed section moves rows and bars to other
// places; the sizes must move with them (by key), or every cell measures as changed and the list
// lays out and draws once more for each of them. This drives the list's own layout bookkeeping
// the way the list component does: data in, the drawn cells measured, again until it settles.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';
import type { RecyclerViewProps } from '@shopify/flash-list/dist/recyclerview/RecyclerViewProps';
import { useRecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/hooks/useRecyclerViewManager';
import { act, render } from '@testing-library/react-native';
import { startTransition, Suspense, use } from 'react';

interface Entry {
  key: string;
  type: 'header' | 'row';
  height: number;
}

const WINDOW = { width: 360, height: 740 };
const BAR = 72;
const ROW = 112;
// A row whose address takes two lines.
const TALL_ROW = 150;

const bar = (name: string): Entry => ({ key: `branch:${name}`, type: 'header', height: BAR });
const row = (id: number, height = ROW): Entry => ({ key: `invoice:${id}`, type: 'row', height });

function section(name: string, ids: number[], tall: number[] = []): Entry[] {
  return [bar(name), ...ids.map((id) => row(id, tall.includes(id) ? TALL_ROW : ROW))];
}

// The estimate for cells not measured yet is a running average, exact but for rounding.
const points = (value: number) => Math.round(value * 100) / 100;

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

const FIRST_PAGE = [
  ...section('Alpha', range(1, 6), [3]),
  ...section('Bravo', range(7, 6)),
  ...section('Delta', range(13, 6)),
];

// A further page: a new branch sorts in first, and new rows land inside every branch.
const GROWN = [
  ...section('Aardvark', range(101, 3)),
  ...section('Alpha', [1, 111, 2, 3, 4, 112, 5, 6], [3]),
  ...section('Bravo', [113, 7, 8, 9, 10, 11, 12]),
  ...section('Charlie', range(121, 4)),
  ...section('Delta', range(13, 6)),
];

// Alpha collapsed to its bar.
const COLLAPSED = [
  bar('Alpha'),
  ...section('Bravo', range(7, 6)),
  ...section('Delta', range(13, 6)),
];

function listOf(initial: Entry[]) {
  let data = initial;
  const props = () => ({
    data,
    keyExtractor: (entry: Entry) => entry.key,
    getItemType: (entry: Entry) => entry.type,
    renderItem: () => null,
    drawDistance: 370,
    maintainVisibleContentPosition: { disabled: true },
  });
  const manager = new RecyclerViewManager<Entry>(props());

  /** Measures the drawn cells until the list asks for no further pass; returns the passes. */
  const settle = () => {
    for (let pass = 1; pass <= 20; pass += 1) {
      const drawn = [...manager.getRenderStack().values()].map(({ index }) => index);
      const measured = drawn.map((index) => ({
        index,
        dimensions: { x: 0, y: 0, width: WINDOW.width, height: data[index].height },
      }));
      if (!manager.modifyChildrenLayout(measured, data.length)) return pass;
    }
    throw new Error('The list never settled');
  };

  const setData = (next: Entry[]) => {
    data = next;
    manager.updateProps(props());
    manager.processDataUpdate();
  };

  manager.processDataUpdate();
  manager.updateLayoutParams(WINDOW, 0);
  settle();
  // Once the first screen is in, the list draws the rows around it too.
  manager.recomputeEngagedIndices();
  settle();
  return { manager, settle, setData };
}

describe('cell sizes kept across data changes', () => {
  test.each([
    ['a further page sorted in', GROWN],
    ['a section collapsed', COLLAPSED],
  ])('after %s, each cell keeps its own size and the first pass settles', (_, next) => {
    const list = listOf(FIRST_PAGE);
    list.setData(next);

    // Before anything is measured again: cells measured earlier have their own size wherever
    // they are now, new ones their kind's size, and the positions add up.
    let y = 0;
    next.forEach((entry, index) => {
      const layout = list.manager.getLayout(index);
      expect({ key: entry.key, y: points(layout.y), height: points(layout.height) }).toEqual({
        key: entry.key,
        y,
        height: entry.height,
      });
      y += entry.height;
    });

    // So measuring the drawn cells finds nothing changed and asks for no further pass.
    expect(list.settle()).toBe(1);
  });

  test('a place that held a tall row gives its size to no other cell', () => {
    const list = listOf(FIRST_PAGE);
    const tallAt = FIRST_PAGE.findIndex((entry) => entry.height === TALL_ROW);
    list.setData(GROWN);

    expect(GROWN[tallAt].key).not.toBe(FIRST_PAGE[tallAt].key);
    expect(points(list.manager.getLayout(tallAt).height)).toBe(GROWN[tallAt].height);
    const tallNow = GROWN.findIndex((entry) => entry.key === FIRST_PAGE[tallAt].key);
    expect(list.manager.getLayout(tallNow).height).toBe(TALL_ROW);
  });

  test('rows added at the end and new data of the same keys keep every size', () => {
    const list = listOf(FIRST_PAGE);
    const longer = [...FIRST_PAGE, ...section('Echo', range(31, 4))];
    list.setData(longer);
    list.setData(longer.map((entry) => ({ ...entry })));

    longer.slice(0, FIRST_PAGE.length).forEach((entry, index) => {
      expect(points(list.manager.getLayout(index).height)).toBe(entry.height);
    });
    expect(points(list.manager.getChildContainerDimensions().height)).toBe(
      longer.reduce((sum, entry) => sum + entry.height, 0),
    );
    expect(list.settle()).toBe(1);
  });
});

describe('a render React drops unfinished', () => {
  // Further pages reach the list in a deferred render, which React may drop for a scroll and
  // draw again later; the list's bookkeeping must follow what is on screen, not the dropped render.
  const never = new Promise<never>(() => {});

  function Probe({
    props,
    hold,
    seen,
  }: {
    props: RecyclerViewProps<Entry>;
    hold: boolean;
    seen: { manager?: RecyclerViewManager<Entry> };
    tick?: number;
  }) {
    seen.manager = useRecyclerViewManager(props).recyclerViewManager;
    if (hold) use(never);
    return null;
  }

  const propsOf = (data: Entry[]): RecyclerViewProps<Entry> => ({
    data,
    keyExtractor: (entry: Entry) => entry.key,
    renderItem: () => null,
  });

  test('hands the manager back the data on screen', async () => {
    const seen: { manager?: RecyclerViewManager<Entry> } = {};
    const onScreen = propsOf(FIRST_PAGE);
    const view = await render(
      <Suspense fallback={null}>
        <Probe props={onScreen} hold={false} seen={seen} />
      </Suspense>,
    );
    // A further page drawn in a transition that never finishes: the screen keeps the first.
    await act(async () => {
      startTransition(() => {
        view.rerender(
          <Suspense fallback={null}>
            <Probe props={propsOf(GROWN)} hold seen={seen} />
          </Suspense>,
        );
      });
    });
    expect(seen.manager?.getDataLength()).toBe(GROWN.length);

    // The list drawn again as it stands on screen, as for a scroll.
    await act(async () => {
      view.rerender(
        <Suspense fallback={null}>
          <Probe props={onScreen} hold={false} seen={seen} tick={1} />
        </Suspense>,
      );
    });
    expect(seen.manager?.props).toBe(onScreen);
    expect(seen.manager?.getDataLength()).toBe(FIRST_PAGE.length);
  });
});
