import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

export type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

const CELL = 'data-drawn-index';

/** What a view starts from in the browser, so that rows lay out in a cell as they would in a view. */
const CELL_BASE = {
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  zIndex: 0,
} as const;

/**
 * A list cell that says which row it holds. The list recycles cells, so the order of its children follows
 * their reuse, not the rows; the list below puts them back in row order. A plain element rather than a view:
 * the list moves every cell whenever rows come in above, and a view's styles cost more to work out each time
 * than its content does. Its size is watched as a view's would be.
 */
export function DrawnOrderCell({ index, children, style, onLayout, ref }: DrawnOrderCellProps) {
  const node = useRef<HTMLDivElement | null>(null);
  const latestOnLayout = useRef(onLayout);
  useLayoutEffect(() => {
    latestOnLayout.current = onLayout;
  });
  useEffect(() => {
    const cell = node.current;
    if (!cell || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const layout = {
        x: cell.offsetLeft,
        y: cell.offsetTop,
        width: cell.offsetWidth,
        height: cell.offsetHeight,
      };
      latestOnLayout.current?.({ nativeEvent: { layout } } as LayoutChangeEvent);
    });
    observer.observe(cell);
    return () => observer.disconnect();
  }, []);
  const setNode = useCallback(
    (element: HTMLDivElement | null) => {
      node.current = element;
      if (typeof ref === 'function') ref(element as unknown as View);
      else if (ref) (ref as { current: unknown }).current = element;
    },
    [ref],
  );
  return (
    <div
      ref={setNode}
      style={{ ...CELL_BASE, ...(StyleSheet.flatten(style) as CSSProperties) }}
      data-drawn-index={index}
    >
      {children}
    </div>
  );
}

const rowOf = (node: Element) => Number(node.getAttribute(CELL));

/**
 * Puts the cells of one container into row order, moving as few as it can and never the one that holds focus:
 * moving a node out of the document and back drops the focus inside it.
 */
export function sortCells(container: Element, focused: Element | null): void {
  const cells = [...container.children].filter((child) => child.hasAttribute(CELL));
  const wanted = [...cells].sort((a, b) => rowOf(a) - rowOf(b));
  if (wanted.every((cell, i) => cell === cells[i])) return;
  const fixedAt = Math.max(
    0,
    wanted.findIndex((cell) => focused !== null && cell.contains(focused)),
  );
  for (let i = fixedAt - 1; i >= 0; i--) {
    if (wanted[i].nextElementSibling !== wanted[i + 1]) container.insertBefore(wanted[i], wanted[i + 1]);
  }
  for (let i = fixedAt + 1; i < wanted.length; i++) {
    if (wanted[i - 1].nextElementSibling !== wanted[i]) {
      container.insertBefore(wanted[i], wanted[i - 1].nextElementSibling);
    }
  }
}

/**
 * Holds a recycling list so that the page, and with it the keyboard and screen readers, has its rows in the
 * order drawn, top to bottom, whatever order the list created its cells in.
 */
export function DrawnOrderList({ children, style, onLayout, testID }: DrawnOrderListProps) {
  const holder = useRef<View>(null);
  useEffect(() => {
    const root = holder.current as unknown as HTMLElement | null;
    if (!root || typeof MutationObserver === 'undefined') return;
    const sortAll = () => {
      const containers = new Set<Element>();
      for (const cell of root.querySelectorAll(`[${CELL}]`)) {
        if (cell.parentElement) containers.add(cell.parentElement);
      }
      for (const container of containers) sortCells(container, document.activeElement);
    };
    // In a task of its own: the list's update that moved the cells is long enough already, and the cells it
    // moves several times over in that update are put in order once.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const sortSoon = () => {
      pending ??= setTimeout(() => {
        pending = undefined;
        sortAll();
      }, 0);
    };
    // Only changes to the cells themselves matter: a cell added, dropped, or given another row.
    const observer = new MutationObserver((records) => {
      const touched = records.some((record) =>
        record.type === 'attributes'
          ? true
          : [...record.addedNodes].some((node) => node instanceof Element && node.hasAttribute(CELL)),
      );
      if (touched) sortSoon();
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: [CELL] });
    sortAll();
    return () => {
      observer.disconnect();
      clearTimeout(pending);
    };
  }, []);
  return (
    <View ref={holder} style={style} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}
