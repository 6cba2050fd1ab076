/** The warranty cards and repair requests, which the warranty feature keeps. */
import type { ActionOutput } from '../../../shared/actions';
import type { WarrantyRecord } from '../warranty';

/** What a repair request's look is worked out from. */
type RequestDates = Pick<ActionOutput<'getWarrantyRequests'>[number], 'requestDate' | 'status' | 'completedDate'>;

export interface Warranties {
  /** Opens the warranty cards' dialog for a completed order. */
  createForOrder(orderId: string): Promise<void>;
  /** Opens the repair request form for a warranty card. */
  requestFromWarranty(warrantyId: string): Promise<void>;
  /** The repair request detail dialog. */
  viewRequest(requestId: string): Promise<void>;
  /** The warranty cards the warranty list holds (its current filter), for the "warranties" workbook. */
  shown(): readonly WarrantyRecord[];
  /** Every repair request as last loaded, for the "warranty-requests" workbook. */
  requestsShown(): readonly object[];
  closeCreateRequest(): void;
  closeCompleteRequest(): void;
  /** A repair request's status as a rounded pill. */
  requestPill(status: string): string;
  /** Days a repair request's unit has been (or was) at the shop. */
  requestDays(request: RequestDates): number;
}
