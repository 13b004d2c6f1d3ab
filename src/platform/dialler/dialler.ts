export interface Dialler { call(phone: string): void }

/** A tel: link opens the dialler on phones and the system handler on desktops. */
export function createTelDialler(open: (href: string) => void): Dialler {
  return {
    call(phone) {
      const digits = String(phone).replace(/[^\d+]/g, '');
      if (digits) open('tel:' + digits);
    },
  };
}
