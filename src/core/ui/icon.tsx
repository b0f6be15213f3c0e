// The interface's line icons are drawn into the pre-rendered pages as well, so they live with them.
export * from '../../../pages/drawings/icon';
