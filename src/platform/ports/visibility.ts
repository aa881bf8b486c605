// Whether the app is in front: a page or app that goes to the background may
// be closed by the system without a further word, so what it still holds in
// memory must reach the device's own storage then.

export interface AppVisibility {
  /** Called each time the app goes to the background (or its page is being left). Returns the unsubscription. */
  onHidden(listener: () => void): () => void;
}
