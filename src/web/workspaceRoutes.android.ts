// The workspace's pages have browser addresses only in the browser build (workspaceRoutes.tsx).
export {};
