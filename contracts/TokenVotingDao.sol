// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

struct Action {
    address to;
    uint256 value;
    bytes data;
}

interface IVotesToken {
    function getPastVotes(address account, uint256 timepoint) external view returns (uint256);
    function getPastTotalSupply(uint256 timepoint) external view returns (uint256);
}

/// The DAO: holds the treasury and performs a proposal's actions, for its one plugin only.
/// The first contract to claim it becomes that plugin (the plugin claims it when deployed).
contract DaoTreasury {
    address public plugin;

    error ActionFailed(uint256 index);

    event Executed(address indexed plugin, uint256 actions, uint256 failureMap);

    receive() external payable {}

    function claimPlugin() external {
        require(plugin == address(0), "plugin is set");
        plugin = msg.sender;
    }

    function execute(Action[] calldata actions, uint256 allowFailureMap) external returns (uint256 failureMap) {
        require(msg.sender == plugin, "only the plugin");
        for (uint256 i = 0; i < actions.length; i++) {
            (bool ok, ) = actions[i].to.call{value: actions[i].value}(actions[i].data);
            if (ok) continue;
            if ((allowFailureMap >> i) & 1 == 0) revert ActionFailed(i);
            failureMap |= 1 << i;
        }
        emit Executed(msg.sender, actions.length, failureMap);
    }
}

/// A token-voting plugin: proposals with actions, votes weighed by the voting power at the
/// snapshot block, early execution once the rest of the supply cannot turn the result.
/// Anyone may make new proposals keep their metadata out of `getProposal` (test and devnet only).
contract TokenVotingStandIn {
    uint8 public constant VOTING_MODE_EARLY_EXECUTION = 1;
    uint256 private constant RATIO_BASE = 1000000;

    struct Parameters {
        uint8 votingMode;
        uint32 supportThreshold;
        uint64 startDate;
        uint64 endDate;
        uint64 snapshotBlock;
        uint256 minVotingPower;
    }

    struct Proposal {
        bool executed;
        Parameters parameters;
        uint256 abstain;
        uint256 yes;
        uint256 no;
        bytes metadata;
        uint256 allowFailureMap;
        Action[] actions;
        mapping(address => uint8) votes;
    }

    DaoTreasury public immutable dao;
    IVotesToken public immutable token;
    uint32 public immutable supportThreshold;
    uint32 public immutable minParticipation;
    uint64 public immutable minDuration;
    uint256 public immutable minProposerVotingPower;
    bool public metadataHidden;
    /// A vote option that `canVote` refuses to the account that set it (0: none).
    mapping(address => uint8) public refusedOption;

    uint256 private count;
    mapping(uint256 => Proposal) private proposals;

    error ProposalCreationForbidden(address sender);
    error VoteCastForbidden(uint256 proposalId, address account, uint8 voteOption);
    error ProposalExecutionForbidden(uint256 proposalId);
    error DateOutOfBounds(uint64 limit, uint64 actual);

    event ProposalCreated(
        uint256 indexed proposalId,
        address indexed creator,
        uint64 startDate,
        uint64 endDate,
        bytes metadata,
        Action[] actions,
        uint256 allowFailureMap
    );
    event VoteCast(uint256 indexed proposalId, address indexed voter, uint8 voteOption, uint256 votingPower);
    event ProposalExecuted(uint256 indexed proposalId);

    constructor(
        DaoTreasury dao_,
        IVotesToken token_,
        uint32 supportThreshold_,
        uint32 minParticipation_,
        uint64 minDuration_,
        uint256 minProposerVotingPower_
    ) {
        dao = dao_;
        token = token_;
        supportThreshold = supportThreshold_;
        minParticipation = minParticipation_;
        minDuration = minDuration_;
        minProposerVotingPower = minProposerVotingPower_;
        dao_.claimPlugin();
    }

    function setMetadataHidden(bool hidden) external {
        metadataHidden = hidden;
    }

    function refuseOwnVoteOption(uint8 voteOption) external {
        refusedOption[msg.sender] = voteOption;
    }

    function proposalCount() external view returns (uint256) {
        return count;
    }

    function createProposal(
        bytes calldata _metadata,
        Action[] calldata _actions,
        uint256 _allowFailureMap,
        uint64 _startDate,
        uint64 _endDate,
        uint8 _voteOption,
        bool _tryEarlyExecution
    ) external returns (uint256 proposalId) {
        uint64 snapshot = uint64(block.number - 1);
        if (token.getPastVotes(msg.sender, snapshot) < minProposerVotingPower) revert ProposalCreationForbidden(msg.sender);
        proposalId = count++;
        Proposal storage p = proposals[proposalId];
        p.parameters = _parameters(snapshot, _startDate, _endDate);
        if (!metadataHidden) p.metadata = _metadata;
        p.allowFailureMap = _allowFailureMap;
        for (uint256 i = 0; i < _actions.length; i++) p.actions.push(_actions[i]);
        _announce(proposalId, _metadata, _actions);
        if (_voteOption != 0) _vote(proposalId, _voteOption, _tryEarlyExecution);
    }

    function _announce(uint256 proposalId, bytes calldata metadata, Action[] calldata actions) private {
        Proposal storage p = proposals[proposalId];
        emit ProposalCreated(
            proposalId, msg.sender, p.parameters.startDate, p.parameters.endDate, metadata, actions, p.allowFailureMap
        );
    }

    function _parameters(uint64 snapshot, uint64 startDate, uint64 endDate) private view returns (Parameters memory) {
        uint64 start = startDate == 0 ? uint64(block.timestamp) : startDate;
        uint64 end = endDate == 0 ? start + minDuration : endDate;
        if (end < start + minDuration) revert DateOutOfBounds(start + minDuration, end);
        return Parameters({
            votingMode: VOTING_MODE_EARLY_EXECUTION,
            supportThreshold: supportThreshold,
            startDate: start,
            endDate: end,
            snapshotBlock: snapshot,
            minVotingPower: (token.getPastTotalSupply(snapshot) * minParticipation) / RATIO_BASE
        });
    }

    function getProposal(uint256 _proposalId)
        external
        view
        returns (
            bool open,
            bool executed,
            Parameters memory parameters,
            uint256 tallyAbstain,
            uint256 tallyYes,
            uint256 tallyNo,
            bytes memory metadata,
            uint256 allowFailureMap
        )
    {
        Proposal storage p = proposals[_proposalId];
        return (_isOpen(p), p.executed, p.parameters, p.abstain, p.yes, p.no, p.metadata, p.allowFailureMap);
    }

    function canVote(uint256 proposalId, address account, uint8 voteOption) public view returns (bool) {
        if (proposalId >= count) return false;
        Proposal storage p = proposals[proposalId];
        return _isOpen(p) && voteOption >= 1 && voteOption <= 3 && voteOption != refusedOption[account] && p.votes[account] == 0
            && token.getPastVotes(account, p.parameters.snapshotBlock) > 0;
    }

    function getVoteOption(uint256 proposalId, address account) external view returns (uint8) {
        return proposals[proposalId].votes[account];
    }

    function vote(uint256 proposalId, uint8 voteOption, bool tryEarlyExecution) external {
        _vote(proposalId, voteOption, tryEarlyExecution);
    }

    function canExecute(uint256 proposalId) public view returns (bool) {
        if (proposalId >= count) return false;
        Proposal storage p = proposals[proposalId];
        if (p.executed) return false;
        uint256 cast = p.yes + p.no + p.abstain;
        if (cast < p.parameters.minVotingPower || cast == 0) return false;
        uint256 against = p.no;
        if (_isOpen(p)) {
            // early: even the power not yet cast, all against, would not turn the result
            against += token.getPastTotalSupply(p.parameters.snapshotBlock) - cast;
        } else if (block.timestamp < p.parameters.endDate) {
            return false;
        }
        return (RATIO_BASE - p.parameters.supportThreshold) * p.yes > uint256(p.parameters.supportThreshold) * against;
    }

    function execute(uint256 proposalId) external {
        if (!canExecute(proposalId)) revert ProposalExecutionForbidden(proposalId);
        _execute(proposalId);
    }

    function _isOpen(Proposal storage p) private view returns (bool) {
        return !p.executed && p.parameters.endDate != 0 && p.parameters.startDate <= block.timestamp
            && block.timestamp < p.parameters.endDate;
    }

    function _vote(uint256 proposalId, uint8 voteOption, bool tryEarlyExecution) private {
        if (!canVote(proposalId, msg.sender, voteOption)) revert VoteCastForbidden(proposalId, msg.sender, voteOption);
        Proposal storage p = proposals[proposalId];
        uint256 power = token.getPastVotes(msg.sender, p.parameters.snapshotBlock);
        p.votes[msg.sender] = voteOption;
        if (voteOption == 1) p.abstain += power;
        else if (voteOption == 2) p.yes += power;
        else p.no += power;
        emit VoteCast(proposalId, msg.sender, voteOption, power);
        if (tryEarlyExecution && canExecute(proposalId)) _execute(proposalId);
    }

    function _execute(uint256 proposalId) private {
        Proposal storage p = proposals[proposalId];
        p.executed = true;
        Action[] memory actions = p.actions;
        dao.execute(actions, p.allowFailureMap);
        emit ProposalExecuted(proposalId);
    }
}
