/*
 * Turns the React drawings into static markup for the pre-rendered pages, rendering a given
 * drawing once and then answering from a map kept for the life of the module.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { CategoryIcon } from './drawings/category-icon';
import { Icon } from './drawings/icon';
import { ChooseArt, DescribeArt, ResponsesArt } from './drawings/step-art';
import { raw, type SafeHtml } from './html';

// The application's drawings, written into the pages as inline SVG.
const cache = new Map<string, SafeHtml>();

/**
 * The key must hold everything that changes the drawing, hence kind, name and size: without the
 * prefix, "i:auto:20" and "c:auto:20" would be one entry.
 */
function once(key: string, draw: () => string): SafeHtml {
  let markup = cache.get(key);
  if (!markup) {
    markup = raw(draw());
    cache.set(key, markup);
  }
  return markup;
}

export const icon = (name: string, size = 20): SafeHtml =>
  once(`i:${name}:${size}`, () => renderToStaticMarkup(createElement(Icon, { name, size })));

export const categoryIcon = (name: string, size = 20): SafeHtml =>
  once(`c:${name}:${size}`, () => renderToStaticMarkup(createElement(CategoryIcon, { name, size })));

const arts = { describe: DescribeArt, responses: ResponsesArt, choose: ChooseArt };

export const stepArtMarkup = (name: keyof typeof arts): SafeHtml =>
  once(`a:${name}`, () => renderToStaticMarkup(createElement(arts[name])));
