/** What the route table hands every activity screen: the route it was built for. */
export type ActivityScreenProps = { readonly route: { readonly name: string } };
