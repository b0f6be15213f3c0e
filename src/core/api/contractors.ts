/*
 * Reads and saves the signed-in contractor's profile, reads public ones, and manages portfolio
 * photos, with photo uploads going out as a form and the rest through the plain api calls.
 */
import type {
  ContractorProfile,
  ContractorProfileInput,
  DescribeAnswer,
  DescribeInput,
  PortfolioPhoto,
  PublicContractorProfile,
} from '../records';
import { api } from './client';
import { appendPhotos } from './shrink-photo';

export const contractorsApi = {
  me: () => api.get<ContractorProfile>('/contractors/me'),
  save: (profile: ContractorProfileInput) => api.put<ContractorProfile>('/contractors/me', profile),
  publicProfile: (id: number | string) => api.get<PublicContractorProfile>(`/contractors/${id}`),
  describe: (fields: DescribeInput) => api.post<DescribeAnswer>('/contractors/describe', fields),
  async uploadPhoto(file: Blob, caption?: string): Promise<PortfolioPhoto> {
    const form = new FormData();
    // Awaited before the caption is added, so the file part comes first in the form.
    await appendPhotos(form, 'file', [file]);
    // An empty caption is left out like an absent one.
    if (caption) form.append('caption', caption);
    return api.postForm<PortfolioPhoto>('/contractors/me/photos', form);
  },
  deletePhoto: (id: number) => api.del(`/contractors/me/photos/${id}`),
};
