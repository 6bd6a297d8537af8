// Phones: the gesture library's native module drops a handler's relations with the handler
// (RNGestureHandlerModule.kt, dropGestureHandler), so there is nothing to mend.
export function forgetDroppedGestureRelations(): void {}
