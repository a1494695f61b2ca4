// The first-run tour object. Creating it shows nothing; the tour's steps are added with the
// guidance screens.

export class Tour {
  constructor(readonly app: unknown) {}
}
