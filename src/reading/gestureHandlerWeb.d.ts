// The two web modules of react-native-gesture-handler that gestureRelations.web.ts reaches
// into; the package ships no types beside its lib/module files.
declare module 'react-native-gesture-handler/lib/module/RNGestureHandlerModule.web' {
  const GestureModule: {
    createGestureHandler(name: string, handlerTag: number, config: object): void;
    attachGestureHandler(
      handlerTag: number,
      view: unknown,
      actionType: number,
      propsRef: object,
    ): void;
    dropGestureHandler(handlerTag: number): void;
  };
  export default GestureModule;
}

declare module 'react-native-gesture-handler/lib/module/web/tools/InteractionManager' {
  export default class InteractionManager {
    static get instance(): InteractionManager;
    readonly waitForRelations: Map<number, number[]>;
    readonly simultaneousRelations: Map<number, number[]>;
    readonly blocksHandlersRelations: Map<number, number[]>;
    dropRelationsForHandlerWithTag(handlerTag: number): void;
  }
}
