// Vant draws a picker column as a list of buttons, each one a Tab stop, with nothing for the arrow keys.
// Here each column becomes one listbox (one Tab stop) whose options the arrows move through; Enter
// confirms the picker, Escape cancels it (through the focus trap, as for every popup), and the popup
// around it takes the picker's title as its name. Run whenever the page changes; cheap when nothing is new.

let ids = 0;

function selectedIndex(items: HTMLElement[]) {
  return items.findIndex((li) => li.classList.contains('van-picker-column__item--selected'));
}

function onColumnKey(e: KeyboardEvent) {
  const list = e.currentTarget as HTMLElement;
  const items = [...list.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item')];
  const at = Math.max(0, selectedIndex(items));
  const step: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1, PageDown: 5, PageUp: -5 };
  let to = -1;
  if (e.key in step) to = at + step[e.key]!;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = items.length - 1;
  else if (e.key === 'Enter') {
    e.preventDefault();
    list.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    return;
  } else return;
  e.preventDefault();
  const dir = to < at ? -1 : 1;
  to = Math.min(items.length - 1, Math.max(0, to));
  while (items[to]?.classList.contains('van-picker-column__item--disabled') && to + dir >= 0 && to + dir < items.length) to += dir;
  items[to]?.click();
}

export function fitPickers(doc: Document) {
  for (const picker of doc.querySelectorAll<HTMLElement>('.van-picker')) {
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选择';
    const popup = picker.closest('.van-popup');
    if (popup && !popup.hasAttribute('aria-label') && !popup.hasAttribute('aria-labelledby')) popup.setAttribute('aria-label', title);
    const lists = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')];
    lists.forEach((list, i) => {
      if (!list.dataset.keys) {
        list.dataset.keys = '1';
        list.setAttribute('role', 'listbox');
        list.tabIndex = 0;
        list.addEventListener('keydown', onColumnKey);
      }
      list.setAttribute('aria-label', lists.length > 1 ? `${title} 第${i + 1}列，共${lists.length}列` : title);
      let active = '';
      for (const li of list.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item')) {
        if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option');
        if (li.hasAttribute('tabindex')) li.removeAttribute('tabindex');
        if (!li.id) li.id = `picker-option-${++ids}`;
        const on = li.classList.contains('van-picker-column__item--selected');
        if (li.getAttribute('aria-selected') !== String(on)) li.setAttribute('aria-selected', String(on));
        if (li.classList.contains('van-picker-column__item--disabled')) li.setAttribute('aria-disabled', 'true');
        if (on) active = li.id;
      }
      if (active) list.setAttribute('aria-activedescendant', active);
      else list.removeAttribute('aria-activedescendant');
    });
  }
}
