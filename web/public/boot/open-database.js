// The interface's first storage read waits on the origin's database opening; asking for the list
// of databases opens it now, while the page's files are still on their way. A classic script of
// its own, not inline: pages under a fixed script policy run only scripts from files.
try {
  indexedDB.databases().catch(function () {});
} catch (e) {}
