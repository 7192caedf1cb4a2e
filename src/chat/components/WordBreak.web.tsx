/**
 * A word boundary between two blocks of text in the page's text. Block elements sit side by side in it with
 * nothing between, so a row showing "Shift Swaps" over "See you" reads "Shift SwapsSee you" to tools that
 * compare what is shown with a control's name. Not drawn, and not in the accessibility tree.
 */
export function WordBreak() {
  return <br aria-hidden style={{ display: 'none' }} />;
}
