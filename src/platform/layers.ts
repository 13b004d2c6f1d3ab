import { markRaw, shallowReactive, type Component } from 'vue';

/**
 * Layers drawn over every screen (sheets of the sandbox providers, the action sheet). A facility
 * adds its layer when it first loads, so the app shell carries none of them from the start.
 */
export const layers = shallowReactive<Component[]>([]);

export function addLayer(layer: Component) {
  if (!layers.includes(layer)) layers.push(markRaw(layer));
}
