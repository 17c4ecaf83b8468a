import { describe, expect, it } from 'vitest';
import { FAQ, SupportTicket } from '../models/support_models';
import { SupportProvider } from './support_provider';

describe('SupportProvider creation', () => {
  it('holds empty lists and cleared flags, and has no categories', () => {
    const holder = new SupportProvider();
    expect(holder).toMatchObject({ faqs: [], tickets: [], isLoading: false, isLoadingTickets: false, error: null });
    expect(holder.getCategories()).toEqual([]);
  });
});

describe('FAQ.fromJson', () => {
  const faq = { id: 'f1', question: 'Q?', answer: 'A.', category: 'General' };

  it('reads the three texts it keeps', () => {
    expect(FAQ.fromJson(faq)).toEqual(new FAQ('Q?', 'A.', 'General'));
  });

  it.each([
    ['id missing', { ...faq, id: undefined }],
    ['id a number', { ...faq, id: 1 }],
    ['answer null', { ...faq, answer: null }],
  ])('fails: %s', (_, json) => {
    expect(() => FAQ.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });
});

describe('SupportTicket.fromJson', () => {
  it('takes the defaults for missing and null keys', () => {
    expect(SupportTicket.fromJson({ status: null })).toMatchObject({
      id: '',
      subject: '',
      message: '',
      category: 'general',
      status: 'open',
      priority: 'medium',
      responses: [],
      createdAt: '',
      updatedAt: '',
    });
  });

  it('copies the responses in order', () => {
    const t = SupportTicket.fromJson({ id: 't1', responses: [{ message: 'first' }, { message: 'second' }] });
    expect(t.responses.map((r) => r.message)).toEqual(['first', 'second']);
  });

  it.each([
    ['a response that is not an object', { responses: ['hi'] }],
    ['responses not a list', { responses: {} }],
    ['status a number', { status: 2 }],
  ])('fails: %s', (_, json) => {
    expect(() => SupportTicket.fromJson(json)).toThrow();
  });
});
