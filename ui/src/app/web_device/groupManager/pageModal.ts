// The UI kit's modal for dialogs that are part of a page: shown by element ID, closed only by the page's own
// buttons (static backdrop, no key close).
interface ModalInstance {
  show(): void;
  dispose(): void;
}

interface ModalKit {
  getOrCreateInstance(element: Element, options: { backdrop: "static"; keyboard: boolean }): ModalInstance;
  getInstance(element: Element): ModalInstance | null;
}

const kit = (): ModalKit | undefined => (window as unknown as { bootstrap?: { Modal?: ModalKit } }).bootstrap?.Modal;

export const pageModal = {
  show(elementID: string): void {
    const element = document.getElementById(elementID);
    const modal = element ? kit()?.getOrCreateInstance(element, { backdrop: "static", keyboard: false }) : undefined;
    if (!element || !modal) return;
    // Still fading out after a close: a show now would be dropped, so it waits for the end of the fade.
    if (!element.classList.contains("show") && element.style.display === "block") {
      element.addEventListener("hidden.bs.modal", () => modal.show(), { once: true });
      return;
    }
    modal.show();
  },

  isShown(elementID: string): boolean {
    return document.getElementById(elementID)?.classList.contains("show") ?? false;
  },

  dispose(elementID: string): void {
    const element = document.getElementById(elementID);
    if (element) kit()?.getInstance(element)?.dispose();
  },
};
