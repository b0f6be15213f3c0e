import type { Category, ContractorProfile, FeedOrder, FeedOrderDetail, MyResponse } from '../core/records';

export function feedOrder(fields: Partial<FeedOrder> = {}): FeedOrder {
  return {
    id: 1,
    title: 'Заменить смеситель',
    summary: 'Течёт смеситель на кухне',
    category: 'Сантехника',
    subcategory: 'Смесители',
    area_label: 'Ростов-на-Дону, Западный',
    distance_km: 3.4,
    lat: 47.22,
    lng: 39.63,
    deadline_type: 'today',
    deadline_date: null,
    budget_min: 1500,
    budget_max: 3000,
    photos: [],
    customer_labels: [],
    responses_count: 2,
    responses_left: 5,
    already_responded: false,
    published_at: new Date(Date.now() - 5 * 60 * 1000).toISOString(),
    structured_data: {},
    field_labels: null,
    dumping_below: null,
    price_hint_min: null,
    price_hint_max: null,
    ...fields,
  };
}

export function feedOrderDetail(fields: Partial<FeedOrderDetail> = {}): FeedOrderDetail {
  return { ...feedOrder(), status: 'active', my_response: null, ...fields };
}

export function myResponse(fields: Partial<MyResponse> = {}): MyResponse {
  return {
    id: 7,
    order_id: 1,
    order_title: 'Заменить смеситель',
    order_area: 'Ростов-на-Дону, Западный',
    status: 'sent',
    price: 2500,
    price_after_inspection: false,
    start_date: null,
    exact_address: null,
    customer_phone: null,
    chat_id: null,
    created_at: new Date(Date.now() - 60 * 60 * 1000).toISOString(),
    ...fields,
  };
}

export const categories: Category[] = [
  { id: 7, name: 'Сантехника', slug: 'santehnika', icon: 'droplets' },
  { id: 8, name: 'Электрика', slug: 'elektrika', icon: 'home' },
  { id: 9, name: 'Ремонт авто', slug: 'avto', icon: 'car' },
  { id: 10, name: 'Грузоперевозки', slug: 'gruz', icon: 'truck' },
];

export function contractorProfile(fields: Partial<ContractorProfile> = {}): ContractorProfile {
  return {
    id: 5,
    type: 'private',
    company_name: null,
    inn: null,
    description: 'Сантехник с опытом',
    categories: [categories[0]],
    radius_km: 20,
    base_address: 'Ростов-на-Дону, Садовая 1',
    base_lat: 47.2225,
    base_lng: 39.7188,
    portfolio: [],
    response_balance: 10,
    ...fields,
  };
}
