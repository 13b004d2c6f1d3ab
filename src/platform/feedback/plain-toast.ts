/**
 * The message of last resort: when the toast code itself cannot be fetched (the connection went
 * down before the first toast), the user still reads why their action failed.
 */
export function showPlainToast(message: string, duration = 1500) {
  const el = document.createElement('div');
  el.className = 'plain-toast';
  el.setAttribute('role', 'status');
  el.textContent = message;
  // Set through the style object: the content policy refuses inline style attributes.
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word';
  document.body.append(el);
  setTimeout(() => el.remove(), Math.max(duration, 1500));
}
