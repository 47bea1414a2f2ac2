import type { RefObject } from 'react';
import { useElementMeasure } from './use-element-measure';

const clientHeight = (element: HTMLElement) => element.clientHeight;

/** The element's client height, followed as it resizes (0 until it is laid out). */
export function useElementHeight<T extends HTMLElement>(): [RefObject<T | null>, number] {
  return useElementMeasure<T, number>(clientHeight, 0);
}
