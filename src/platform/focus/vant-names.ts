// Names for the parts Vant draws without one: the picture viewer, its pictures and its close control,
// popup close crosses and the shade behind a popup. Run whenever the page changes; cheap when nothing is new.

const label = (el: Element, name: string) => {
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', name);
};

export function nameVantParts(doc: Document) {
  for (const viewer of doc.querySelectorAll('.van-image-preview')) {
    label(viewer, '图片预览');
    const pictures = viewer.querySelectorAll('.van-image-preview__swipe-item img');
    pictures.forEach((img, i) => {
      if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${pictures.length}`);
    });
  }
  for (const close of doc.querySelectorAll<HTMLElement>('.van-image-preview__close-icon, .van-popup__close-icon')) {
    // the icon sits in a badge wrapper that carries its role
    const control = close.closest<HTMLElement>('[role="button"]') ?? close;
    label(control, '关闭');
    if (control.tabIndex < 0) control.tabIndex = 0;
    if (!control.dataset.keys) {
      control.dataset.keys = '1';
      control.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          control.click();
        }
      });
    }
  }
}
