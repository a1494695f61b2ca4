// Atlas for its screens and the rest of the interface: the board model and the store together,
// so a widget takes both from one place. The file store is reached on its own, being heavier.
export * from './board';
export * from './store';
