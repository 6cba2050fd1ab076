/** The links between a customer and a supplier that are one partner. */
export interface Partners {
  /** Draws the customer–supplier partner card of one side's record into `el`. */
  renderCard(side: 'customer' | 'supplier', id: string, el: HTMLElement): Promise<void>;
  /** After a new customer or supplier was saved: offers to link it to its partner on the other side. */
  afterCreate(side: 'customer' | 'supplier', id: string): Promise<void>;
  /** The scan for customers who are suppliers too. */
  openScan(): void;
}
