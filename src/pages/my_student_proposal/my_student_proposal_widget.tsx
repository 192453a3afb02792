export function MyStudentProposalWidget() {
  return <div data-page="MyStudentProposal" />;
}
