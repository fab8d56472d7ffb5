import { Popup } from 'vant';

// Names and roles that Vant leaves out of its markup.

/** A tap on a popup's backdrop closes it; as a control it needs that name. */
function nameTheBackdrop(): void {
  const props = Popup.props as unknown as Record<string, unknown>;
  props.overlayProps = {
    type: Object,
    // A backdrop that does not close is no control and takes no name.
    default: (raw: Record<string, unknown>) =>
      raw.closeOnClickOverlay === false || raw['close-on-click-overlay'] === false
        ? {}
        : { 'aria-label': '关闭弹窗' },
  };
}

/**
 * A picker column is a list whose entries are buttons, which leaves the list without items;
 * the column is only their container.
 */
function unlistPickerColumns(root: ParentNode): void {
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation');
  }
}

/**
 * A clickable cell, a radio and a check box are drawn as elements with a button, radio or checkbox
 * role that only take clicks: Enter and Space press them, as they press a native control.
 */
export function pressWithKeys(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches('button, input, textarea, select, a')) return;
  const pressable = '.van-cell[role="button"], .van-radio[role="radio"], .van-checkbox[role="checkbox"]';
  if (!target.matches(pressable) || target.matches('.van-radio--disabled, .van-checkbox--disabled')) return;
  event.preventDefault();
  target.click();
}

export function repairVantAccessibility(): void {
  nameTheBackdrop();
  document.addEventListener('keydown', pressWithKeys);
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof Element) {
          if (node.matches('ul.van-picker-column__wrapper')) unlistPickerColumns(node.parentNode ?? node);
          else unlistPickerColumns(node);
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}
