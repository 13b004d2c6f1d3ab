import type { ClipboardFacility } from './clipboard';

/** Browsers: the async clipboard, called straight from the tap (some browsers allow it only then). */
export function createBrowserClipboard(): ClipboardFacility {
  return {
    async copy(text) {
      if (!navigator.clipboard?.writeText) throw new Error('当前浏览器不支持复制');
      await navigator.clipboard.writeText(text);
    },
  };
}
