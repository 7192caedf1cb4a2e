import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

export type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

const CELL = 'data-drawn-index';

/**
 * A list cell that says which row it holds. The list recycles cells, so the order of its children follows
 * their reuse, not the rows; the list below puts them back in row order.
 */
export function DrawnOrderCell({ index, children, ...rest }: DrawnOrderCellProps) {
  return (
    <View {...rest} {...({ dataSet: { drawnIndex: String(index) } } as object)}>
      {children}
    </View>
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
    // Only changes to the cells themselves matter: a cell added, dropped, or given another row.
    const observer = new MutationObserver((records) => {
      const touched = records.some((record) =>
        record.type === 'attributes'
          ? true
          : [...record.addedNodes].some((node) => node instanceof Element && node.hasAttribute(CELL)),
      );
      if (touched) sortAll();
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: [CELL] });
    sortAll();
    return () => observer.disconnect();
  }, []);
  return (
    <View ref={holder} style={style} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}
