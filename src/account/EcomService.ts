import {
  isRecord,
  type HttpClient,
  type HttpResponse,
  type GymRequestBuilder,
  type QueryParams,
  type AppSettings,
  REQUEST_TIMEOUT_MS,
} from '../core';

export type ProductId = number | string;

/** One of the member's benefits: a product of the gym that the member may claim. */
export interface Benefit {
  productId: ProductId;
  name?: string;
  /** Server markup. */
  descriptionShort?: string;
  description?: string;
  descriptionTechnical?: string;
  benefitPrice?: string;
  /** ISO dates, possibly with a time. */
  dateOfPublication?: string | null;
  expirationDate?: string | null;
  imageId?: number | string | null;
  /** Set by `getUserBenefits`: the picture's address, or null. */
  imageUrl: string | null;
}

export interface BenefitList {
  rows: Benefit[];
}

/** A count of the availability reply: "no_limit", a number, or numeric text. */
export type BenefitCount = number | string | null;

export interface BenefitError {
  message?: unknown;
}

export interface AvailabilityReply {
  /** The member's claims left, then the stock. */
  rows?: BenefitCount[];
  error?: BenefitError;
}

export interface UseBenefitReply {
  success?: unknown;
  error?: BenefitError;
}

export interface EcomServiceDeps {
  settings: AppSettings;
  http: Pick<HttpClient, 'get' | 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl' | 'restUrl' | 'pageUrl'>;
}

/** The text with which the benefit list is rejected; the list screen looks it up and shows it. */
export const BENEFITS_FAILED = 'error fetching data from server.';

const PRODUCT_FIELDS: QueryParams = [
  [
    'select',
    'productid,meta,type,price,benefitprice,trackinventory,maximum,visibility,active,manufacturer,dateofpublication,expirationdate,images',
  ],
];

const withType = (type: string | number | undefined): QueryParams =>
  type === undefined || type === '' ? [] : [['type', type]];

/** The benefit requests of the gym server's REST API, and its product, category and ticket requests. */
export class EcomService {
  constructor(private readonly deps: EcomServiceDeps) {}

  /** The member's benefits, each with its picture's address; rejects with a text when the request fails. */
  async getUserBenefits(): Promise<BenefitList> {
    let data: unknown;
    try {
      data = (await this.get(this.deps.requests.restUrl(['benefits', 'user']))).data;
    } catch {
      throw BENEFITS_FAILED;
    }
    const rows = isRecord(data) && Array.isArray(data.rows) ? data.rows : [];
    return {
      rows: rows
        .filter(
          (row): row is Record<string, unknown> & { productId: ProductId } =>
            isRecord(row) && row.productId != null,
        )
        .map((row) => ({ ...row, imageUrl: this.imageUrl(row.imageId) }) as Benefit),
    };
  }

  getBenefitAvailability(productId: ProductId): Promise<HttpResponse<AvailabilityReply>> {
    return this.get<AvailabilityReply>(this.deps.requests.restUrl(['benefit', productId, 'availability']));
  }

  /** Places one benefit order for the member. */
  useBenefit(productId: ProductId): Promise<HttpResponse<UseBenefitReply>> {
    return this.deps.http.post<UseBenefitReply>(
      this.deps.requests.restUrl(['benefit', productId, 'use']),
      undefined,
      { timeoutMs: REQUEST_TIMEOUT_MS },
    );
  }

  getCategoriesByProductType(
    type: string | number,
    categoryType: string | number = 2,
  ): Promise<HttpResponse> {
    return this.get(
      this.deps.requests.restUrl(
        ['categories', ''],
        [
          ['producttype', type],
          ['categorytype', categoryType],
        ],
      ),
    );
  }

  getCategoryProducts(categoryId: string | number, type?: string | number): Promise<HttpResponse> {
    return this.get(
      this.deps.requests.restUrl(
        ['products', ''],
        [['categories.categoryid', categoryId], ...PRODUCT_FIELDS, ...withType(type)],
      ),
    );
  }

  getProduct(productId: ProductId, type?: string | number): Promise<HttpResponse> {
    return this.get(
      this.deps.requests.restUrl(
        ['products', ''],
        [['productid', productId], ...PRODUCT_FIELDS, ...withType(type)],
      ),
    );
  }

  getBoughtTickets(orderProductId?: string | number): Promise<HttpResponse> {
    const params: QueryParams = orderProductId === undefined ? [] : [['orderproductid', orderProductId]];
    return this.get(this.deps.requests.ajaxUrl('boughttickets=1', params, { nocache: true }));
  }

  sendTicket(data: Record<string, unknown>): Promise<HttpResponse> {
    return this.deps.http.post(
      this.deps.requests.ajaxUrl('controller=ajax&appsendticket=1', [], { nocache: true }),
      data,
      { timeoutMs: REQUEST_TIMEOUT_MS },
    );
  }

  /** The gym server's picture of a benefit, without the request token; null without a picture. */
  private imageUrl(imageId: unknown): string | null {
    if (imageId === undefined || imageId === null || imageId === '' || imageId === 0 || imageId === '0')
      return null;
    if (typeof imageId !== 'number' && typeof imageId !== 'string') return null;
    return this.deps.requests.pageUrl('action=getContent&type=img', [['id', imageId]]);
  }

  private get<T = unknown>(url: string): Promise<HttpResponse<T>> {
    return this.deps.http.get<T>(url, { timeoutMs: REQUEST_TIMEOUT_MS });
  }
}
