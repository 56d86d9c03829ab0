/**
 * The system back action (the browser's back button or gesture). The navigator subscribes once
 * and decides what a back means; `exitApp` lets the back leave the app when nothing handled it.
 */
export interface SystemBackSource {
  subscribe(listener: () => void): () => void;
  exitApp(): void;
}
